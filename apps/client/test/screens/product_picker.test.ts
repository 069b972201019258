/*
 * Drives the product_picker screen through the shared harness. openPool stores a member, sets the
 * answer for the product list and opens the screen; the tests then tap controls and compare the
 * drawn page with the last request sent. marked and sentFilter read the two sides that have to
 * agree: the highlighted category in the DOM, and the category, search text and page number in the
 * request. Answers are set before the tap that causes the request, and the race test depends on
 * changing them between two taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type Reply } from '../harness'
import { page, product, rowButtons, titles } from './list_rows'

const { buttonsOf, tapIn } = rowButtons('product')

/**
 * Returns a list instead of a single label, so a comparison also fails when two categories are
 * highlighted or none is.
 */
const marked = () => [...document.querySelectorAll('.product-picker-category.current')].map((c) => c.textContent?.trim())
/**
 * Reads the most recent list request, and throws when none was sent. harness is declared further
 * down, which works because this function first runs inside a test, after the module has been
 * evaluated.
 */
const sentFilter = () => {
  const sent = harness.backend.last('/data/ProductList')!
  return [sent.field('cate'), sent.field('title'), sent.field('page')]
}

const harness = screenTest()

describe('product_picker', () => {
  beforeEach(() => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  })

  // The store and the answer must be in place before openApp, because the screen asks for its list
  // while opening. The query is passed with its question mark, as in "?key=abc".
  async function openPool(query = '', answer: Reply = json(page())) {
    freshStore({ user: member })
    harness.backend.on('/data/ProductList', answer)
    return openApp(`product_picker.html${query}`)
  }

  it('asks for the pool as offered to the member\'s shop, all categories, page 1, and draws the rows', async () => {
    await openPool()
    expect(document.title).toBe('商品池')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('商品池-选取商品')
    const sent = harness.backend.last('/data/ProductList')!
    // sign and temp are left out of the comparison; the other fields are compared as ordered
    // pairs, so a changed order fails as well as a changed value.
    expect(sent.fields.filter(([n]) => !['sign', 'temp'].includes(n))).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['shopOut', '100001'], ['cate', '0'], ['title', ''], ['page', '1'],
    ])
    expect(marked()).toEqual(['全部'])
    const row = document.querySelector('[data-product="1"]')!
    expect([...row.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['商品1', '进货价: ￥40', '零售价: ￥59.9'])
    expect(buttonsOf(1)).toEqual(['预览', '选择新增'])
  })

  it('the category bar holds every category in order with its code', async () => {
    await openPool()
    // Label and data-cate are joined into one string, for example "服装" and 186 into "服装186", so
    // one comparison covers names, codes, order and number.
    expect([...document.querySelectorAll<HTMLElement>('.product-picker-category')].map((c) => `${c.textContent?.trim()}${c.dataset.cate}`).join(' ')).toBe(
      '全部0 服装186 美妆179 箱包181 母婴334 鞋履311 名表305 食品187 图书188 汽车200 健身205 卫浴210 玩具185 数码184 酒水183',
    )
  })

  it('a category marks only itself, keeps the search text and starts again at page 1', async () => {
    await openPool('?key=abc', json(page({ pageCount: 3, next: 2 })))
    // The screen has to leave page 1 first; otherwise the return to page 1 after choosing a
    // category could not be told from no change at all.
    await tap('.pager-next')
    expect(sentFilter()).toEqual(['0', 'abc', '2'])
    await tap('[data-cate="311"]')
    expect(marked()).toEqual(['鞋履'])
    expect(sentFilter()).toEqual(['311', 'abc', '1'])
    expect(document.querySelector('.pager-page')?.textContent).toBe('1')
    expect(document.querySelector<HTMLInputElement>('.search-box-input')?.value).toBe('abc')
  })

  it('a search reopens the screen at "全部" and page 1 with the typed text', async () => {
    const app = await openPool()
    await tap('[data-cate="186"]')
    const input = document.querySelector<HTMLInputElement>('.search-box-input')!
    // Setting value from a script fires no event, so input is dispatched by hand before the
    // submit.
    input.value = '羽绒'
    input.dispatchEvent(new Event('input'))
    document.querySelector('.search-box')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await advance(0)
    expect(app.address()).toBe(`/product_picker.html?key=${encodeURIComponent('羽绒')}`)
    expect(marked()).toEqual(['全部'])
    expect(sentFilter()).toEqual(['0', '羽绒', '1'])
  })

  it('of two list answers only the one for the category chosen last is drawn', async () => {
    await openPool()
    // The request for 186 stays open while 179 is answered at once with product 7. Product 5 then
    // arrives last, so a screen that drew answers in order of arrival would end with "商品5".
    const slow = harness.backend.hold('/data/ProductList')
    await tap('[data-cate="186"]')
    harness.backend.on('/data/ProductList', json(page({ productList: [product(7)] })))
    await tap('[data-cate="179"]')
    slow.release(json(page({ productList: [product(5)] })))
    await advance(0)
    expect(titles()).toEqual(['商品7'])
  })

  it('a refusal replaces the list with "没有商品"', async () => {
    await openPool('', json({ code: 0, msg: '系统繁忙' }))
    expect(titles()).toEqual([])
    expect(document.querySelector('.empty-state')?.textContent).toBe('没有商品')
  })

  describe('"选择新增"', () => {
    it('sends the product at once; on success only that button goes and the list is not fetched again', async () => {
      await openPool()
      harness.backend.on('/user/productadd', json({ code: 1 }))
      await tapIn(1, '选择新增')
      expect(harness.backend.last('/user/productadd')?.field('pid')).toBe('1')
      expect(toastOnView()).toBe('添加成功')
      expect(buttonsOf(1)).toEqual(['预览'])
      // The second row still has its button, which shows that the change is tied to the tapped
      // product. The request count of 1 shows that the row was updated in place.
      expect(buttonsOf(2)).toEqual(['预览', '选择新增'])
      expect(harness.backend.to('/data/ProductList')).toHaveLength(1)
    })

    it('a refusal shows msg in the error dialog and keeps the button for another try', async () => {
      await openPool()
      harness.backend.on('/user/productadd', json({ code: 0, msg: '店铺已有该商品' }))
      await tapIn(1, '选择新增')
      expect(dialogOnView()).toEqual({ title: '', text: '店铺已有该商品', icon: 'error', buttons: ['确定'] })
      expect(buttonsOf(1)).toEqual(['预览', '选择新增'])
    })
  })

  it('"预览" opens item with the product; the back control opens product_manage', async () => {
    const app = await openPool()
    harness.backend.on('/data/product', json({ code: 0, msg: 'x' }))
    await tapIn(2, '预览')
    expect(app.address()).toBe('/item.html?id=2')
    // The first app has already moved on to item, so the back control is tested from a newly
    // opened picker.
    const again = await openPool()
    await tap('.top-bar-back')
    expect(again.screen()).toBe('product_manage')
  })
})
