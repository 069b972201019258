/*
 * Checks the product list screen: the request built from the query, the tiles, shops and page bar
 * drawn from the answer, and the ways to other screens. Each test fills the store and registers or
 * holds the answer for /data/ProductList before opening a URL, since opening the list asks for
 * page 1. Searching and paging then send further requests, so several tests answer from a queue or
 * according to the requested page. The page number belongs to the screen and moves at the tap,
 * while prev, next and pageCount come from the last accepted answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { advance, freshStore, json, loadersOnView, loadingShown, openApp, screenTest, tap, toastOnView, type, type Reply } from '../harness'

const product = (id: number, title = `商品${id}`) => ({ id, img: `http://img.test/${id}.jpg`, title, price: 88, cateName: '鞋履', sales: 1 })
/**
 * The default is a single page with two products. more is spread over the top level, so it can
 * replace the paging fields or add a shopList.
 */
const page = (more: Record<string, unknown> = {}) => ({ code: 1, productList: [product(1), product(2)], prev: 0, next: 0, pageCount: 1, ...more })

const titles = () => [...document.querySelectorAll('.product-tile-title')].map((t) => t.textContent)
/**
 * null means that there is no page bar. Otherwise the text reads as the back arrow, the page
 * number and the forward arrow, so "<1>" has both arrows.
 */
const pager = () => document.querySelector('.pager')?.textContent ?? null
const heading = () => document.querySelector('.list-heading')?.textContent
/**
 * Dispatches the submit event on the search box itself. It is cancelable so that a handler can
 * prevent the default, and advancing by 0 lets the navigation and the new request run.
 */
const submitSearch = async (text: string) => {
  await type('.search-box-input', text)
  document.querySelector('.search-box')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await advance(0)
}

describe('list', () => {
  const harness = screenTest()
  beforeEach(() => {
    // The spy does nothing except record calls, which the paging test counts.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  })

  it('without a query asks for page 1 of everything, 20 at most, and shows the tiles with their labels', async () => {
    freshStore()
    harness.backend.on('/data/ProductList', json(page()))
    await openApp('list.html')
    expect(document.title).toBe('商品列表')
    const sent = harness.backend.last('/data/ProductList')!
    // sign and temp are left out of the comparison. The rest must match in order: absent filters
    // go out as "0", but an absent title as an empty string.
    expect(sent.fields.filter(([n]) => !['sign', 'temp'].includes(n))).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['cate', '0'], ['option', '0'], ['shop', '0'], ['title', ''], ['page', '1'], ['size', '20'],
    ])
    expect(heading()).toBe('--')
    expect(titles()).toEqual(['商品1', '商品2'])
    expect(document.querySelector('.product-tile-label')?.textContent).toBe('鞋履')
    expect(document.querySelector('.product-tile-price')?.textContent).toBe('￥88')
    expect(pager()).toBeNull()
  })

  // The last row is an option without a known name: the heading falls back to "--", yet the
  // request still carries the number.
  it.each([
    ['1860101', '羽绒服'],
    ['3110201', '平底鞋'],
    ['9999999', '--'],
  ])('option %s is the heading "%s" and is sent as it is', async (option, name) => {
    freshStore()
    harness.backend.on('/data/ProductList', json(page()))
    await openApp(`list.html?option=${option}`)
    expect(heading()).toBe(name)
    expect(harness.backend.last('/data/ProductList')?.field('option')).toBe(option)
  })

  it.each([
    ['products', json(page()), null],
    ['no products', json(page({ productList: [] })), '没有商品'],
    ['a failure', 'unreachable', '没有商品'],
  ] as const)('shows the shapes of tiles, not the empty state, until the answer; then, after %s', async (_, answer, empty) => {
    freshStore()
    const held = harness.backend.hold('/data/ProductList')
    await openApp('list.html')
    // While the answer is held the list is empty too, so the empty state has to wait for the
    // answer and not merely look at the number of tiles.
    expect([loadingShown(), document.querySelector('.empty-state')]).toEqual([true, null])
    held.release(answer)
    await advance(0)
    expect([loadingShown(), document.querySelector('.empty-state')?.textContent ?? null]).toEqual([false, empty])
  })

  describe('search', () => {
    it('keeps the shop of the current list and sends the empty filters as "0"', async () => {
      freshStore()
      harness.backend.on('/data/ProductList', json(page()))
      const app = await openApp('list.html?shop=100001')
      await submitSearch('abc')
      // The address keeps missing filters as empty values, and only the request turns them into
      // "0".
      expect(app.address()).toBe('/list.html?key=abc&cate=&shop=100001&option=')
      const sent = harness.backend.last('/data/ProductList')!
      expect([sent.field('cate'), sent.field('option'), sent.field('shop'), sent.field('title')]).toEqual(['0', '0', '100001', 'abc'])
    })

    it('a space reaches the next list as "+", which is shown and sent as it is', async () => {
      freshStore()
      harness.backend.on('/data/ProductList', json(page()))
      const app = await openApp('list.html?cate=186&option=1860101')
      await submitSearch('down coat')
      // Both cate and option survive the search, which is why the heading below still comes from
      // 1860101.
      expect(app.address()).toBe('/list.html?key=down+coat&cate=186&shop=&option=1860101')
      expect(document.querySelector<HTMLInputElement>('.search-box-input')?.value).toBe('down+coat')
      expect(harness.backend.last('/data/ProductList')?.field('title')).toBe('down+coat')
      expect(heading()).toBe('羽绒服')
    })
  })

  describe('answers', () => {
    // The bar depends on pageCount, so one page shows none even with next 2. An arrow appears when
    // its field is not 0. The number is the screen's own page, still 1 in the "middle" row
    // although prev is 1.
    it.each([
      ['one page', { pageCount: 1, prev: 0, next: 2 }, null],
      ['first of several', { pageCount: 3, prev: 0, next: 2 }, '1>'],
      ['middle', { pageCount: 3, prev: 1, next: 3 }, '<1>'],
    ])('%s: the page bar shows %j', async (_, fields, shown) => {
      freshStore()
      harness.backend.on('/data/ProductList', json(page(fields)))
      await openApp('list.html')
      expect(pager()).toBe(shown)
    })

    it('a refusal shows the empty state and leaves the page bar; a failure keeps the tiles and shows the network toast', async () => {
      freshStore()
      // One reply is used up per request, in order: page 1 is accepted, page 2 fails and page 3 is
      // refused.
      const replies: Reply[] = [json(page({ pageCount: 3, next: 2 })), 'unreachable', json({ code: 0, msg: '没有了' })]
      harness.backend.on('/data/ProductList', () => replies.shift()!)
      await openApp('list.html')
      await tap('.pager-next')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(titles()).toEqual(['商品1', '商品2'])
      // The number moved to 2 at the tap, although the request failed. The arrows still follow the
      // first answer: prev 0 hides "<" and next 2 keeps ">".
      expect(pager()).toBe('2>')
      await tap('.pager-next')
      expect(titles()).toEqual([])
      expect(document.querySelector('.empty-state')?.textContent).toBe('没有商品')
      // The second tap counts on from the page shown, 2 to 3, and not from next, which is still 2.
      expect(pager()).toBe('3>')
      expect(document.querySelector('.dialog')).toBeNull()
    })

    it('an accepted answer without productList keeps the tiles shown', async () => {
      freshStore()
      // The second answer has no productList at all. That differs from an empty list, which clears
      // the tiles and shows the empty state.
      const replies = [json(page({ pageCount: 2, next: 2 })), json({ code: 1, prev: 1, next: 0, pageCount: 2 })]
      harness.backend.on('/data/ProductList', () => replies.shift()!)
      await openApp('list.html')
      await tap('.pager-next')
      expect(titles()).toEqual(['商品1', '商品2'])
      // The paging fields of that answer are still applied: next 0 removes ">" and prev 1 adds
      // "<".
      expect(pager()).toBe('<2')
    })

    it('shops of a search show their section, which stays; entries open the shop without a page loader', async () => {
      freshStore()
      const shops = [{ id: 100002, avatar: 'http://img.test/s.jpg', name: '示例小店' }]
      // Only the first answer names shops, so the section seen after paging must have been kept
      // from page 1.
      const replies = [json(page({ shopList: shops, pageCount: 2, next: 2 })), json(page({ prev: 1, pageCount: 2 }))]
      harness.backend.on('/data/ProductList', () => replies.shift()!)
      const app = await openApp('list.html?key=%E7%A4%BA%E4%BE%8B')
      const section = () => document.querySelector<HTMLElement>('.list-shops')!
      expect(section().style.display).toBe('')
      expect(section().textContent).toContain('示例小店')
      expect(section().textContent).toContain('100002')
      expect(section().textContent).toContain('进店')
      await tap('.pager-next')
      expect(section().style.display).toBe('')
      document.querySelector<HTMLElement>('.shop-entry')!.click()
      // Waits just for Vue's next DOM update, when a page loader would be on view if the tap had
      // raised one; advancing by 0 afterwards lets the navigation finish.
      await nextTick()
      expect(loadersOnView()).toBe(0)
      await advance(0)
      expect(app.address()).toBe('/shop.html?id=100002')
    })

    it('no shops: the section stays hidden', async () => {
      freshStore()
      harness.backend.on('/data/ProductList', json(page()))
      await openApp('list.html')
      // The section exists even without shops and is hidden by its inline style, so looking for a
      // missing element would not work here.
      expect(document.querySelector<HTMLElement>('.list-shops')!.style.display).toBe('none')
    })
  })

  it('paging: the page moves before the answer, each turn asks again and scrolls to the top', async () => {
    freshStore()
    // The answer is worked out from the requested page, so both arrows stay usable: page 2 gives
    // prev 1 and next 3.
    harness.backend.on('/data/ProductList', (req) => json(page({ prev: Number(req.field('page')) - 1, next: Number(req.field('page')) + 1, pageCount: 9 })))
    await openApp('list.html?option=1860101')
    await tap('.pager-next')
    await tap('.pager-next')
    await tap('.pager-prev')
    expect(harness.backend.to('/data/ProductList').map((r) => r.field('page'))).toEqual(['1', '2', '3', '2'])
    expect(harness.backend.to('/data/ProductList').every((r) => r.field('option') === '1860101')).toBe(true)
    expect(document.querySelector('.pager-page')?.textContent).toBe('2')
    // Three turns make three scrolls, so the first load on opening must not scroll.
    expect(window.scrollTo).toHaveBeenCalledTimes(3)
  })

  it('two quick taps on ">" ask for pages 2 and 3; page 3 is shown whatever the order of the answers', async () => {
    freshStore()
    // Keeps the resolver of each pending request under its page number, so that the test can
    // choose the order of the answers.
    const waiting = new Map<string, (r: Reply) => void>()
    harness.backend.on('/data/ProductList', (req) => {
      const p = req.field('page')!
      // Page 1 is answered at once, because the bar with ">" has to be drawn before it can be
      // tapped.
      if (p === '1') return json(page({ pageCount: 5, next: 2 }))
      return new Promise<Reply>((resolve) => waiting.set(p, resolve))
    })
    await openApp('list.html')
    await tap('.pager-next')
    await tap('.pager-next')
    expect(harness.backend.to('/data/ProductList').map((r) => r.field('page'))).toEqual(['1', '2', '3'])
    waiting.get('3')!(json(page({ productList: [product(3, '第三页')], prev: 2, next: 4, pageCount: 5 })))
    await advance(0)
    // The older request is answered last. Its products and paging fields must be dropped, or the
    // tiles of page 2 would stand under the number 3.
    waiting.get('2')!(json(page({ productList: [product(2, '第二页')], prev: 1, next: 3, pageCount: 5 })))
    await advance(0)
    expect(document.querySelector('.pager-page')?.textContent).toBe('3')
    expect(titles()).toEqual(['第三页'])
  })

  it('a tile opens item with its id under the page loader', async () => {
    freshStore()
    harness.backend.on('/data/ProductList', json(page()))
    const app = await openApp('list.html')
    document.querySelector<HTMLElement>('[data-product="2"]')!.click()
    await nextTick()
    // Counted before the navigation ends. A product tile raises the page loader, whereas a shop
    // entry in the search test does not.
    expect(loadersOnView()).toBe(1)
    await advance(0)
    expect(app.address()).toBe('/item.html?id=2')
  })

  it('the back control goes one step back', async () => {
    freshStore()
    harness.backend.on('/data/ProductList', json(page()))
    // Starts from category so that the history holds an earlier screen for the back control to
    // return to.
    const app = await openApp('category.html')
    await tap('[data-option="1860101"]')
    expect(app.screen()).toBe('list')
    await tap('.list-back')
    await advance(0)
    expect(app.screen()).toBe('category')
  })
})
