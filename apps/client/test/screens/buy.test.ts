/*
 * Exercises the order confirmation screen, which combines three sources: the query string, the
 * cached addresses and the fetched product. The login and the address cache are settled first,
 * since a missing one sends the member to another screen. Submitting then sends the query's
 * choices with the quantity currently in its field, and the answer decides between a timed return
 * and an error dialog. Time moves only through the advance helper, so the delays can be checked to
 * the limit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buyer } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type } from '../harness'

/**
 * isActive 1 marks the default address. The id is the same for all of them, so the tests tell
 * addresses apart by name and street.
 */
const address = (isActive: number, street: string, name = '张三') => ({ id: 1, name, phone: '13800000001', province: '广东省', city: '深圳市', county: '南山区', street, isActive })
const product = { code: 1, product: { id: 42, title: '羊毛大衣', price: 299.5, img: 'http://img.test/a.jpg', images: [], desc: '', stock: 5, sales: 0 } }
/**
 * The colour is percent-encoded and has to come out as 黑 both in its field and in the order.
 */
const fullQuery = 'id=42&shop=100001&quantity=2&size=XL&color=%E9%BB%91'

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const field = (selector: string) => document.querySelector<HTMLInputElement>(selector)!

describe('buy', () => {
  const harness = screenTest()
  beforeEach(() => {
    harness.backend.on('/data/product', json(product))
  })

  // Null and an empty array differ: null leaves address_data out of the store, which leads to
  // address_add, while an empty array is a cache without a default and keeps the member on this
  // screen.
  async function openBuy(query = fullQuery, addresses: object[] | null = [address(0, '一号'), address(1, '科技园 8 栋', '李四')]) {
    freshStore(addresses === null ? { user: buyer } : { user: buyer, address_data: JSON.stringify(addresses) })
    return openApp(`buy.html?${query}`)
  }

  it('shows the default address, the product and the query\'s choices', async () => {
    await openBuy()
    expect(document.title).toBe('订单列表')
    expect(text('.top-bar-title')).toBe('确认订单')
    // The default is second in the cache, so showing 李四 proves that the flag decides and not the
    // position.
    expect([text('.buy-name'), text('.buy-phone'), text('.buy-place')]).toEqual(['李四', '13800000001', '广东省深圳市南山区科技园 8 栋'])
    const sent = harness.backend.last('/data/product')!
    expect([sent.field('id'), sent.field('shop')]).toEqual(['42', '100001'])
    expect(text('.buy-product-title')).toBe('羊毛大衣')
    expect(text('.buy-product-price')).toBe('￥299.5')
    expect(document.querySelector('.buy-product-picture')?.getAttribute('src')).toBe('http://img.test/a.jpg')
    expect(text('.buy-product-quantity')).toBe('X 2')
    expect([field('.buy-quantity').value, field('.buy-size').value, field('.buy-color').value]).toEqual(['2', 'XL', '黑'])
    expect(field('.buy-quantity').maxLength).toBe(2)
    expect(document.body.textContent).toContain('合作物流')
    expect(document.body.textContent).toContain('余额支付')
  })

  it('without an id shows the placeholders, asks for nothing, and "提交订单" does nothing', async () => {
    const app = await openBuy('')
    expect(harness.backend.sent).toHaveLength(0)
    expect(text('.buy-product-title')).toBe('-')
    expect(text('.buy-product-price')).toBe('￥0.00')
    // The placeholder has no space after the X, unlike "X 2" for a loaded product.
    expect(text('.buy-product-quantity')).toBe('X1')
    expect(field('.buy-quantity').value).toBe('1')
    expect(field('.buy-size').placeholder).toBe('分类/尺码/型号')
    expect(field('.buy-color').placeholder).toBe('请在此备注颜色')
    await tap('提交订单')
    expect(harness.backend.sent).toHaveLength(0)
    expect(app.screen()).toBe('buy')
  })

  it('a product that cannot be fetched leaves the placeholders and says nothing', async () => {
    harness.backend.on('/data/product', json({ code: 0, msg: '商品不存在' }))
    await openBuy()
    expect(text('.buy-product-title')).toBe('-')
    expect(dialogOnView()).toBeUndefined()
  })

  it('without an address cache opens address_add at once', async () => {
    const app = await openBuy(fullQuery, null)
    expect(app.screen()).toBe('address_add')
    // The switch to address_add comes before the product request, so none may be recorded.
    expect(harness.backend.to('/data/product')).toHaveLength(0)
  })

  it('a cache without a default shows "-" and still lets the member buy', async () => {
    const app = await openBuy(fullQuery, [address(0, '一号')])
    harness.backend.on('/user/buy', json({ code: 1 }))
    expect(app.screen()).toBe('buy')
    expect([text('.buy-name'), text('.buy-phone'), text('.buy-place')]).toEqual(['-', '-', '-'])
    await tap('提交订单')
    expect(harness.backend.to('/user/buy')).toHaveLength(1)
  })

  it('sends the query\'s values and the quantity as typed, whatever the size and colour fields say', async () => {
    // The query says quantity 1 and the field is changed to 3. The order carries 3, but still XL
    // and 黑 from the query, and the product line goes on showing "X 1".
    await openBuy('id=42&shop=100001&quantity=1&size=XL&color=%E9%BB%91', [])
    harness.backend.on('/user/buy', json({ code: 1 }))
    await type('.buy-quantity', '3')
    await type('.buy-size', 'S')
    await type('.buy-color', '白')
    await tap('提交订单')
    const sent = harness.backend.last('/user/buy')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'pid', 'quantity', 'shop', 'size', 'color', 'sign', 'token', 'temp'])
    // The slice skips partner and language and stops before sign, leaving the six fields that
    // describe the order.
    expect(sent.fields.slice(2, 8)).toEqual([['uid', '100009'], ['pid', '42'], ['quantity', '3'], ['shop', '100001'], ['size', 'XL'], ['color', '黑']])
    expect(text('.buy-product-quantity')).toBe('X 1')
  })

  it('an emptied quantity field sends nothing', async () => {
    await openBuy()
    await type('.buy-quantity', '')
    await tap('提交订单')
    expect(harness.backend.to('/user/buy')).toHaveLength(0)
  })

  it('on acceptance says "购买成功" and goes back 1500 ms after the answer', async () => {
    freshStore({ user: buyer, address_data: '[]' })
    harness.backend.on('/data/ProductList', json({ code: 1, productList: [], prev: 0, next: 0, pageCount: 1 }))
    harness.backend.on('/user/buy', json({ code: 1 }))
    // Another screen is opened first so that going back has somewhere to lead; opening buy
    // directly would leave no list to return to.
    const app = await openApp('list.html')
    app.host.open('buy', fullQuery)
    await advance(0)
    await tap('提交订单')
    expect(dialogOnView()).toEqual({ title: '成功', text: '购买成功', icon: 'success', buttons: [] })
    // 1400 ms is just short of the delay and the next 100 ms complete the 1500, so both an early
    // and a late return would fail.
    await advance(1400)
    expect(app.screen()).toBe('buy')
    await advance(100)
    expect(app.screen()).toBe('list')
  })

  it.each(['余额不足，请先充值', 'login', '数量有误'])('a refusal "%s" is shown in the error dialog and the screen stays', async (msg) => {
    const app = await openBuy()
    harness.backend.on('/user/buy', json({ code: 0, msg }))
    // Letters reach the service unchanged, so a quantity is held back by the screen when empty but
    // not when it is no number.
    await type('.buy-quantity', 'ab')
    await tap('提交订单')
    expect(harness.backend.last('/user/buy')?.field('quantity')).toBe('ab')
    expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
    // Waits longer than the 1500 ms used after a success, so a wrongly scheduled return would show
    // up.
    await advance(2000)
    expect(app.screen()).toBe('buy')
  })

  it('hides "提交订单" while the order is under way; a failure shows the network toast', async () => {
    await openBuy()
    // The pending answer is what makes the hidden state observable; releasing it as unreachable
    // then has to bring the button back.
    const held = harness.backend.hold('/user/buy')
    await tap('提交订单')
    const button = () => document.querySelector<HTMLElement>('.buy-submit')!
    expect(button().style.display).toBe('none')
    held.release('unreachable')
    await advance(0)
    expect(button().style.display).toBe('')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('a visitor is sent to login', async () => {
    // The address cache is present, so a missing one cannot be the reason for leaving the screen.
    freshStore({ address_data: '[]' })
    const app = await openApp(`buy.html?${fullQuery}`)
    expect(app.screen()).toBe('login')
  })
})
