import type { ProductSummary } from '@bexora/protocol'
import { getQueryValue } from '@bexora/protocol'
import { describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, freshStore, json, loadingShown, openApp, screenTest, settle, tap, toastOnView, type Reply } from '../harness'

/**
 * The banner key is left out altogether when no banner is given. The name contains tags on
 * purpose, so the header test can show that it is drawn as text.
 */
const shopAnswer = (banner?: string) => json({ code: 1, shop: { id: 100002, name: '<b>好物小店</b>', avatar: 'http://img.test/logo.png', ...(banner ? { banner } : {}) } })

/**
 * Title and picture follow from the id, so a row can be traced back to its product. Values in more
 * come last and replace the defaults.
 */
function product(id: number, more: Partial<ProductSummary> = {}): ProductSummary {
  return { id, img: `http://img.test/p${id}.jpg`, title: `商品${id}`, price: 59.9, cateName: '服装', sales: 12, ...more }
}

/**
 * The default paging describes a single page, for which no pager is shown.
 */
const listAnswer = (products: ProductSummary[], paging = { prev: 0, next: 0, pageCount: 1 }) => json({ code: 1, productList: products, ...paging })

const rows = () => [...document.querySelectorAll<HTMLElement>('.product-tile')]
const rowTitles = () => rows().map((r) => r.querySelector('.product-tile-title')?.textContent)
const headName = () => document.querySelector('.shop-head-name')?.textContent
const headLogo = () => document.querySelector('.shop-head-logo')?.getAttribute('src')
/**
 * Whitespace is removed, so the arrows and the number read as one string such as "<3>". A missing
 * pager gives an empty string.
 */
const pagerText = () => document.querySelector('.pager')?.textContent?.replace(/\s/g, '') ?? ''
/**
 * Reads the address itself at each call, so it follows navigation.
 */
const query = (name: string) => getQueryValue(window.location.search, name)

/**
 * Mimics a user's search: the value is set, input is fired because a script assignment fires none,
 * and the form is submitted. It returns after the navigation has settled.
 */
async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.shop-search input')!
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await settle()
}

describe('shop', () => {
  const harness = screenTest()

  describe('the shop id', () => {
    it('without id, for a member: the member\'s own shop, both requests', async () => {
      freshStore({ user: member })
      await openApp('shop.html')
      // The id field is replaced by its value and the others by their names, so one list checks
      // both the field order and the member's shop id.
      expect(harness.backend.last('/data/shop')?.fields.map(([n, v]) => (n === 'id' ? v : n))).toEqual(['partner', 'language', 'sign', '100001', 'temp'])
      const list = harness.backend.last('/data/ProductList')!
      expect(list.fields.map(([n]) => n)).toEqual(['partner', 'language', 'sign', 'cate', 'shop', 'title', 'page', 'temp'])
      expect([list.field('cate'), list.field('shop'), list.field('title'), list.field('page')]).toEqual(['0', '100001', '', '1'])
    })

    // With neither an id in the address nor a member in the store there is no shop to ask about,
    // yet the product list is still requested.
    it('without id and without a login: no shop request, the products with an empty shop', async () => {
      freshStore()
      const app = await openApp('shop.html')
      expect(app.screen()).toBe('shop')
      expect(harness.backend.to('/data/shop')).toHaveLength(0)
      expect(harness.backend.last('/data/ProductList')?.field('shop')).toBe('')
    })

    it('a given id wins over the member\'s own', async () => {
      freshStore({ user: member })
      // The key is the percent-encoded form of "裙", which the list request must carry decoded.
      await openApp('shop.html?id=100002&key=%E8%A3%99')
      expect(harness.backend.last('/data/shop')?.field('id')).toBe('100002')
      expect(harness.backend.last('/data/ProductList')?.field('shop')).toBe('100002')
      expect(harness.backend.last('/data/ProductList')?.field('title')).toBe('裙')
    })
  })

  describe('the header', () => {
    it('shows "-" and the default logo until the shop answers, then its name, logo and banner', async () => {
      freshStore()
      // While this answer is held, the placeholders can be checked; they would be replaced at once
      // otherwise.
      const held = harness.backend.hold('/data/shop')
      await openApp('shop.html?id=100002')
      expect(headName()).toBe('-')
      expect(headLogo()).toMatch(/images\/shop\.svg$/)
      expect(document.querySelector('.shop-banner')).toBeNull()
      expect(document.querySelector('.shop-head-type')?.textContent).toBe('零售店商家')
      held.release(shopAnswer('http://img.test/banner.jpg'))
      await advance(0)
      // The tags appear in textContent, which proves that the name was inserted as text. Parsed as
      // HTML, it would read "好物小店" without them.
      expect(headName()).toBe('<b>好物小店</b>')
      expect(headLogo()).toBe('http://img.test/logo.png')
      expect(document.querySelector('.shop-banner')?.getAttribute('src')).toBe('http://img.test/banner.jpg')
    })

    it('a shop without banner has no banner area', async () => {
      freshStore()
      harness.backend.on('/data/shop', shopAnswer())
      await openApp('shop.html?id=100002')
      expect(headName()).toBe('<b>好物小店</b>')
      expect(document.querySelector('.shop-banner')).toBeNull()
    })

    // The last value is the expected toast. A refusal gives none, a lost connection gives one, and
    // neither opens a dialog or holds up the products.
    it.each([
      ['refused', json({ code: 0, msg: '店铺不存在' }), undefined],
      ['unreachable', 'unreachable' as const, '暂时无网络 : http://api.test'],
    ])('a shop answer %s keeps "-" and the products are still asked for', async (_, reply, toast) => {
      freshStore()
      harness.backend.on('/data/shop', reply)
      harness.backend.on('/data/ProductList', listAnswer([product(1)]))
      await openApp('shop.html?id=100002')
      expect(headName()).toBe('-')
      expect(document.querySelector('.dialog')).toBeNull()
      expect(toastOnView()).toBe(toast)
      expect(rowTitles()).toEqual(['商品1'])
    })
  })

  describe('the products', () => {
    it('shows the shapes of rows first, then a row per product with sales, price in 元 and category', async () => {
      freshStore()
      const held = harness.backend.hold('/data/ProductList')
      await openApp('shop.html?id=100002')
      expect([loadingShown(), document.querySelector('.empty-state')]).toEqual([true, null])
      held.release(listAnswer([product(1, { title: '<i>卫衣</i>', sales: 30, price: 128, cateName: '卫衣' }), product(2)]))
      await advance(0)
      expect([loadingShown(), document.querySelector('.empty-state')]).toEqual([false, null])
      expect(rowTitles()).toEqual(['<i>卫衣</i>', '商品2'])
      expect(rows()[0].textContent).toContain('销量: 30件')
      expect(rows()[0].querySelector('.product-tile-price')?.textContent).toBe('￥128元')
      expect(rows()[0].querySelector('.product-tile-label')?.textContent).toBe('卫衣')
      expect(rows()[0].querySelector('i')).toBeNull()
    })

    it('a row opens the product sold by this shop, without a page loader', async () => {
      freshStore()
      harness.backend.on('/data/ProductList', listAnswer([product(42)]))
      const app = await openApp('shop.html?id=100002')
      // A direct click, with no await after it, lets the next line look for the loader before any
      // navigation has had time to finish.
      rows()[0].click()
      expect(document.querySelector('[data-page-loader]')).toBeNull()
      await settle()
      expect(app.screen()).toBe('item')
      expect([query('id'), query('shop')]).toEqual(['42', '100002'])
    })

    it('a refused list replaces the rows with "没有商品"; a lost one keeps them and says so', async () => {
      freshStore()
      harness.backend.on('/data/ProductList', listAnswer([product(1)], { prev: 0, next: 2, pageCount: 2 }))
      await openApp('shop.html?id=100002')
      // A good list must be on view first, or there would be nothing to keep. The lost answer
      // leaves "商品1" standing, and the refusal after it clears the rows.
      harness.backend.on('/data/ProductList', 'unreachable')
      await tap('服装')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(rowTitles()).toEqual(['商品1'])
      harness.backend.on('/data/ProductList', json({ code: 0, msg: '系统繁忙' }))
      await tap('美妆')
      expect(rows()).toHaveLength(0)
      expect(document.querySelector('.empty-state')?.textContent).toBe('没有商品')
      expect(document.querySelector('.dialog')).toBeNull()
    })
  })

  it('choosing "美妆" on page 3 marks it and asks for page 1 of category 179, both requests again', async () => {
    freshStore()
    harness.backend.on('/data/ProductList', listAnswer([product(1)], { prev: 1, next: 3, pageCount: 5 }))
    await openApp('shop.html?id=100002')
    await tap('>')
    await tap('>')
    expect(pagerText()).toBe('<3>')
    await tap('美妆')
    // Four shop requests: one on opening, one for each of the two page steps and one for the
    // category.
    expect(harness.backend.to('/data/shop')).toHaveLength(4)
    expect([harness.backend.last('/data/ProductList')?.field('cate'), harness.backend.last('/data/ProductList')?.field('page')]).toEqual(['179', '1'])
    // The number is back at 1, but "<" is still shown because this fixed answer keeps reporting
    // prev 1. The arrows follow the answer, the number follows the screen.
    expect(pagerText()).toBe('<1>')
    const marked = [...document.querySelectorAll('.shop-filter-item.current')].map((b) => b.textContent?.trim())
    expect(marked).toEqual(['美妆'])
  })

  it('offers the categories in order, "全部" first and marked', async () => {
    freshStore()
    await openApp('shop.html?id=100002')
    expect([...document.querySelectorAll('.shop-filter-item')].map((b) => b.textContent?.trim())).toEqual(
      ['全部', '服装', '美妆', '箱包', '母婴', '鞋履', '名表', '食品', '图书', '汽车', '健身', '卫浴', '玩具', '数码', '酒水'],
    )
    expect(document.querySelector('.shop-filter-item.current')?.textContent?.trim()).toBe('全部')
  })

  describe('paging', () => {
    // With one page the pager is empty. With prev 0 and next 2 on the first page, the number and
    // ">" appear without "<".
    it.each([
      [{ prev: 0, next: 0, pageCount: 1 }, ''],
      [{ prev: 0, next: 2, pageCount: 2 }, '1>'],
    ])('%o shows "%s"', async (paging, shown) => {
      freshStore()
      harness.backend.on('/data/ProductList', listAnswer([product(1)], paging))
      await openApp('shop.html?id=100002')
      expect(pagerText()).toBe(shown)
    })

    it('">" and "<" ask for the next and previous page with both requests and scroll to the top', async () => {
      freshStore()
      const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
      // The answer is built from the requested page: page 2 gives "商品2" and prev 1, page 1 gives
      // prev 0 and so no "<". next is fixed at 9, yet ">" asks for page 2, so the screen steps by
      // one and does not jump to the value of next.
      harness.backend.on('/data/ProductList', (req) => listAnswer([product(Number(req.field('page')))], { prev: Number(req.field('page')) - 1, next: 9, pageCount: 9 }))
      await openApp('shop.html?id=100002')
      await tap('>')
      expect(harness.backend.last('/data/ProductList')?.field('page')).toBe('2')
      expect(harness.backend.to('/data/shop')).toHaveLength(2)
      expect(rowTitles()).toEqual(['商品2'])
      expect(pagerText()).toBe('<2>')
      await tap('<')
      expect(harness.backend.last('/data/ProductList')?.field('page')).toBe('1')
      expect(pagerText()).toBe('1>')
      // Two taps, two scrolls: opening the screen does not scroll.
      expect(scroll).toHaveBeenCalledTimes(2)
    })

    it('two quick taps on ">" show page 3 with its own products, whatever order the answers come in', async () => {
      freshStore()
      // Maps the page number of each open request to the function that answers it, so the test can
      // choose the order.
      const waiting = new Map<string, (reply: Reply) => void>()
      harness.backend.on('/data/ProductList', listAnswer([product(1)], { prev: 0, next: 2, pageCount: 9 }))
      await openApp('shop.html?id=100002')
      // Set after opening, because the first list must be answered at once for ">" to be there.
      // From here on, each list request waits until it is resolved by hand.
      harness.backend.on('/data/ProductList', (req) => new Promise<Reply>((resolve) => waiting.set(req.field('page')!, resolve)))
      await tap('>')
      await tap('>')
      waiting.get('3')!(listAnswer([product(3)], { prev: 2, next: 4, pageCount: 9 }))
      await advance(0)
      // Page 2 is answered last, although it was asked for first. The screen already stands on
      // page 3, so this answer must change neither the rows nor the pager.
      waiting.get('2')!(listAnswer([product(2)], { prev: 1, next: 3, pageCount: 9 }))
      await advance(0)
      expect(pagerText()).toBe('<3>')
      expect(rowTitles()).toEqual(['商品3'])
    })
  })

  it('searching keeps the shop: the shop opens again with its id and the typed key', async () => {
    freshStore({ user: member })
    const app = await openApp('shop.html')
    await search('连衣 裙')
    expect(app.screen()).toBe('shop')
    // The id was not in the address before: it comes from the stored member and is now written
    // out. The blank in the typed text becomes a plus sign, which the request and the search input
    // then show too.
    expect([query('id'), query('key')]).toEqual(['100001', '连衣+裙'])
    expect(harness.backend.last('/data/ProductList')?.field('title')).toBe('连衣+裙')
    expect(document.querySelector<HTMLInputElement>('.shop-search input')?.value).toBe('连衣+裙')
  })

  it('the home control opens index', async () => {
    freshStore()
    const app = await openApp('shop.html?id=100002')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('店铺首页')
    expect(document.title).toBe('店铺')
    await tap('.top-bar-home')
    expect(app.screen()).toBe('index')
  })
})
