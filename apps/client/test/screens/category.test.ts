/*
 * Drives the category screen through the shared harness and judges it by the rendered DOM, the
 * resulting address and the requests the fake backend recorded. A test first resets the store and
 * then opens the page, because the screen reads its state while opening. The panes of the
 * different tabs sit in the document together, so the helpers first pick the displayed pane and
 * read group and tile names from that one.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { advance, freshStore, loadersOnView, openApp, screenTest, tap, type } from '../harness'

/**
 * Looks at the inline display value only, so a pane hidden through a class would count as visible.
 * The assertion at the end holds as long as one pane is displayed.
 */
const visiblePane = () => [...document.querySelectorAll<HTMLElement>('.category-pane')].find((p) => p.style.display !== 'none')!
const groupsShown = () => [...visiblePane().querySelectorAll('.category-group-heading')].map((h) => h.textContent)
const tilesShown = () => [...visiblePane().querySelectorAll('.category-tile-name')].map((t) => t.textContent)

describe('category', () => {
  const harness = screenTest()

  it('shows the fixed catalogue with the first tab current and sends nothing', async () => {
    freshStore()
    await openApp('category.html')
    expect(document.title).toBe('商品分类')
    expect(document.querySelector('.category-title')?.textContent).toBe('商品分类')
    expect([...document.querySelectorAll('.category-assurances li')].map((l) => l.textContent)).toEqual(
      ['√100%保证正品', '√所有商品精挑细选', '√售后无忧'],
    )
    expect([...document.querySelectorAll('.category-tab')].map((t) => t.textContent?.trim())).toEqual(
      ['服装', '美妆', '箱包', '母婴', '鞋履', '名表', '食品', '图书', '汽车', '健身', '卫浴', '玩具', '数码', '酒水'],
    )
    // Counts over the whole document, hidden panes included, so this is the size of the full
    // catalogue and not of the current tab.
    expect(document.querySelectorAll('.category-tile')).toHaveLength(62)
    expect(groupsShown()).toEqual(['男士上衣', '男士裤装', '女士上衣', '女士裤装', '配饰', '童装'])
    expect(tilesShown().slice(0, 3)).toEqual(['羽绒服', '夹克/风衣', '卫衣'])
    expect(visiblePane().querySelector('img')?.getAttribute('src')).toMatch(/images\/category\/1860101\.svg$/)
    expect([...document.querySelectorAll('.tab-bar-item.current')].map((t) => t.textContent)).toEqual(['分类'])
    // Lets a minute of test time pass so that a delayed or repeated request would be caught as
    // well.
    await advance(60_000)
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('a tapped tab becomes current, comes to the top of its column and shows its groups from their top', async () => {
    freshStore()
    // With a height of 50 reported for every element, the tab at index 4 has 4 × 50 = 200 above
    // it, which is the scroll offset expected below.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50)
    await openApp('category.html')
    const column = document.querySelector<HTMLElement>('.category-column')!
    const panes = document.querySelector<HTMLElement>('.category-panes')!
    // Starts away from zero; otherwise the reset to 0 after the tap could not be told from doing
    // nothing.
    panes.scrollTop = 300
    await tap('鞋履')
    expect([...document.querySelectorAll('.category-tab')].map((t) => t.classList.contains('current')).indexOf(true)).toBe(4)
    expect(groupsShown()).toEqual(['女鞋', '男鞋'])
    expect(tilesShown()).toEqual(['运动鞋', '平底鞋', '高跟鞋', '靴子', '平底鞋', '皮鞋', '运动鞋'])
    expect(column.scrollTop).toBe(200)
    expect(panes.scrollTop).toBe(0)
  })

  // The position counts through the visible pane across its groups. Under 鞋履, position 4 is the
  // second 平底鞋, so the id proves that tiles sharing a name keep separate sub-categories.
  it.each([
    ['鞋履', 4, 3110201],
    ['服装', 0, 1860101],
  ])('a tile of %s opens list with its sub-category id under one page loader', async (tab, position, option) => {
    freshStore()
    const app = await openApp('category.html')
    await tap(tab)
    const tile = visiblePane().querySelectorAll<HTMLElement>('.category-tile')[position]
    tile.click()
    await nextTick()
    // Read after one tick and before time advances, while the navigation is still under way.
    expect(loadersOnView()).toBe(1)
    await advance(0)
    expect(app.address()).toBe(`/list.html?option=${option}`)
  })

  it('a search opens list with the typed text', async () => {
    freshStore()
    const app = await openApp('category.html')
    await type('.search-box-input', 'red shoes')
    document.querySelector('.search-box')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await advance(0)
    expect(app.address()).toBe('/list.html?key=red+shoes')
  })
})
