import { beforeEach, describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type, type Reply } from '../harness'
import { page, rowButtons, titles } from './list_rows'

const { buttonsOf, tapIn } = rowButtons('product')

describe('product_manage', () => {
  const harness = screenTest()
  beforeEach(() => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  })

  async function openProducts(query = '', answer: Reply = json(page())) {
    freshStore({ user: member })
    harness.backend.on('/data/ProductList', answer)
    return openApp(`product_manage.html${query}`)
  }

  it('asks for the shop\'s own products on page 1 without a category or size and draws the rows', async () => {
    await openProducts()
    expect(document.title).toBe('商品管理')
    const sent = harness.backend.last('/data/ProductList')!
    // Everything but sign and temp is pinned, so an added category, size, uid or token would fail
    // here. The shop sent is the stored user's id, which limits the list to that user's products.
    expect(sent.fields.filter(([n]) => !['sign', 'temp'].includes(n))).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['shop', '100001'], ['title', ''], ['page', '1'],
    ])
    expect(titles()).toEqual(['商品1', '商品2'])
    const row = document.querySelector('[data-product="1"]')!
    expect([...row.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['商品1', '进货价: ￥40元', '￥59.9元'])
    expect(buttonsOf(1)).toEqual(['预览', '下架商品'])
    expect(document.querySelector('.pager')).toBeNull()
  })

  it('a key is put back into the field and sent as the title; a search reopens with the typed text', async () => {
    // The percent-encoded key is "衣"; it has to arrive decoded both in the field and in the
    // request.
    const app = await openProducts('?key=%E8%A1%A3')
    expect(document.querySelector<HTMLInputElement>('.search-box-input')?.value).toBe('衣')
    expect(harness.backend.last('/data/ProductList')?.field('title')).toBe('衣')
    await type('.search-box-input', 'down coat')
    // Dispatched straight on the form in place of a tap. It is cancelable so that a handler can
    // prevent the browser's own submission.
    document.querySelector('.search-box')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await advance(0)
    // The space typed becomes a plus in the address, and the title expected in the request carries
    // that plus too.
    expect(app.address()).toBe('/product_manage.html?key=down+coat')
    expect(harness.backend.last('/data/ProductList')?.field('title')).toBe('down+coat')
  })

  it.each([
    ['a refusal shows "没有商品"', json({ code: 0, msg: 'login' }), '没有商品'],
    ['an accepted empty list shows "没有商品"', json(page({ productList: [] })), '没有商品'],
  ])('%s', async (_, answer, shown) => {
    const app = await openProducts('', answer)
    expect(titles()).toEqual([])
    expect(document.querySelector('.empty-state')?.textContent ?? null).toBe(shown)
    expect(app.screen()).toBe('product_manage')
  })

  it('the first of several pages shows the page number and ">" only; turning sends the next page and scrolls up', async () => {
    await openProducts('', json(page({ pageCount: 3, next: 2 })))
    // On page 1 there is nothing to go back to, so no "<" precedes the number.
    expect(document.querySelector('.pager')?.textContent).toBe('1>')
    harness.backend.on('/data/ProductList', json({ code: 0, msg: '系统繁忙' }))
    await tap('.pager-next')
    expect(harness.backend.last('/data/ProductList')?.field('page')).toBe('2')
    expect(window.scrollTo).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.empty-state')?.textContent).toBe('没有商品')
    // The refusal brings no paging data: the number is that of the page asked for, and ">" remains
    // on view.
    expect(document.querySelector('.pager')?.textContent).toBe('2>')
  })

  describe('"下架商品"', () => {
    it('sends the product at once; on success the toast shows and only that button goes', async () => {
      await openProducts()
      harness.backend.on('/user/productdown', json({ code: 1 }))
      await tapIn(2, '下架商品')
      // No confirmation is asked, unlike the purchase of an order; the request is already out
      // after one tap.
      expect(dialogOnView()).toBeUndefined()
      const sent = harness.backend.last('/user/productdown')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'pid', 'sign', 'token', 'temp'])
      expect(sent.field('pid')).toBe('2')
      expect(toastOnView()).toBe('下架成功')
      expect(buttonsOf(2)).toEqual(['预览'])
      expect(buttonsOf(1)).toEqual(['预览', '下架商品'])
      expect(titles()).toEqual(['商品1', '商品2'])
      // A single list request shows that the row was updated in place. The product stays listed
      // and merely loses its second button.
      expect(harness.backend.to('/data/ProductList')).toHaveLength(1)
    })

    it('a refusal shows msg in the error dialog and keeps the button', async () => {
      await openProducts()
      // "login" is treated as ordinary text here: it is shown in the dialog and does not lead to
      // another screen.
      harness.backend.on('/user/productdown', json({ code: 0, msg: 'login' }))
      await tapIn(2, '下架商品')
      expect(dialogOnView()).toEqual({ title: '', text: 'login', icon: 'error', buttons: ['确定'] })
      expect(buttonsOf(2)).toEqual(['预览', '下架商品'])
    })

    it('a failure shows the network toast and keeps the button', async () => {
      await openProducts()
      // No reply is registered for /user/productdown in this test, and the toast expected is the
      // one for an unreachable backend.
      await tapIn(2, '下架商品')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(buttonsOf(2)).toEqual(['预览', '下架商品'])
    })
  })

  it('"预览" opens item with the product', async () => {
    const app = await openProducts()
    // Registered before the tap, so that the item screen has a reply for its product; a refusal is
    // enough, since only the address is checked.
    harness.backend.on('/data/product', json({ code: 0, msg: 'x' }))
    await tapIn(2, '预览')
    expect(app.address()).toBe('/item.html?id=2')
  })

  it.each([
    ['the add control opens product_picker', '.product-manage-add', 'product_picker'],
    ['the back control opens member', '.top-bar-back', 'member'],
  ])('%s', async (_, control, screen) => {
    const app = await openProducts()
    await tap(control)
    expect(app.screen()).toBe(screen)
  })
})
