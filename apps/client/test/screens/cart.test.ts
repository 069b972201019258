/*
 * Tests the cart from the adding up of amounts to paying and removing. openCart prepares store and
 * list answer and opens the screen; the tests then tick lines and read the total, or press a
 * button and look at the request. Pay and remove both send the ticked ids as cids, and an
 * acceptance is followed by a reload 3000 ms later. Time is moved by hand with advance, so these
 * delays are checked exactly and without waiting.
 */
import { describe, expect, it } from 'vitest'
import { sumAmounts } from '../../src/screens/cart_checkout/parts/cart_total'
import { storedUser } from '../fixtures'
import { advance, dialogOnView, freshStore, json, loadingShown, openApp, screenTest, settle, tap, toastOnView } from '../harness'

const buyer = storedUser(100009, { balance: 520.5 })
/**
 * The quantity is 2 by default, but the totals count amount once: lines of 0.1 and 0.2 make 0.3,
 * not 0.6. Fields in more override the defaults.
 */
const line = (id: number, amount: number, more: Record<string, unknown> = {}) => ({
  id, imgCover: `http://img.test/${id}.jpg`, title: `商品${id}`, size: 'L', color: '黑', amount, quantity: 2, ...more,
})
/**
 * All addresses share one id and name; the street is what shows which of them was chosen.
 */
const address = (isActive: number, street: string) => ({ id: 1, name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', county: '南山区', street, isActive })

/**
 * Gives undefined when no element matches, so expecting undefined means that the element is not
 * there at all.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const boxes = () => [...document.querySelectorAll<HTMLElement>('.cart-line-box')]
const isTicked = (box: Element | null) => box?.getAttribute('aria-checked') === 'true'
/**
 * Each click toggles, so ticking an index a second time clears it. The boxes are looked up again
 * for every click.
 */
async function tick(...indexes: number[]) {
  for (const i of indexes) boxes()[i].click()
  await settle()
}
async function tickAll() {
  document.querySelector<HTMLElement>('.cart-all-box')!.click()
  await settle()
}
const addressText = () => text('.cart-address-text')

describe('cart total', () => {
  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which must not reach the page.
  // Numeric strings count as numbers, a text such as "x" adds nothing, and the result has no
  // trailing zeros: 59.9 and 0.1 give "60".
  it.each([
    [[0.1, 0.2], '0.3'],
    [[59.9, 0.1], '60'],
    [[12.5, 100], '112.5'],
    [[0.01, 0.02, 0.07], '0.1'],
    [['19.99', 0.01], '20'],
    [[], '0'],
    [['x', 3], '3'],
  ])('%j adds up to %s', (amounts, sum) => expect(sumAmounts(amounts)).toBe(sum))
})

describe('cart', () => {
  const harness = screenTest()

  // The default ids 7, 3, 9 are not in numeric order, so a request sorted by id can be told from
  // one in the order shown. Store and answer must be in place before openApp, which loads the
  // list.
  async function openCart(lines: object[] = [line(7, 0.1), line(3, 25), line(9, 0.2)], store: Record<string, string> = { user: buyer }) {
    freshStore(store)
    harness.backend.on('/user/cartlist', json({ code: 1, cartList: lines }))
    return openApp('cart.html')
  }

  it('lists the lines of the service with their choices, amounts and quantities', async () => {
    await openCart([line(7, 12.5, { size: 'XL', color: '灰', quantity: 3 })])
    expect(document.title).toBe('购物车')
    const sent = harness.backend.last('/user/cartlist')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'sign', 'token', 'temp'])
    expect(sent.field('uid')).toBe('100009')
    expect(text('.cart-line-title')).toBe('商品7')
    expect(text('.cart-line-choice')).toBe('XL / 灰')
    expect(text('.cart-line-amount')).toBe('￥12.5')
    expect(document.querySelector<HTMLInputElement>('.cart-line-quantity')?.value).toBe('3')
    expect(document.querySelector('.cart-line-picture')?.getAttribute('src')).toBe('http://img.test/7.jpg')
    // "0.00" is the text before anything was ticked. After ticking and clearing, the total reads
    // "￥0" instead, as the tests of the total show.
    expect(text('.cart-total')).toBe('0.00')
    expect(text('.cart-balance')).toBe('￥520.5')
    expect(document.querySelector('.tab-bar-item.current')?.textContent?.trim()).toBe('购物车')
  })

  // With only one choice its value stands alone; with neither, the expected undefined means that
  // the whole element is left out.
  it.each([
    ['no size', { size: '' }, '黑'],
    ['no colour', { color: '' }, 'L'],
    ['neither', { size: '', color: undefined }, undefined],
  ])('a line with %s shows no bare "/"', async (_, more, shown) => {
    await openCart([line(7, 1, more)])
    expect(text('.cart-line-choice')).toBe(shown)
  })

  it('shows the shapes of lines until the list comes, and an empty cart says so', async () => {
    freshStore({ user: buyer })
    const held = harness.backend.hold('/user/cartlist')
    await openApp('cart.html')
    // Loading and empty must not look alike: the message may appear only after the service has
    // answered with no lines.
    expect([loadingShown(), text('.empty-state')]).toEqual([true, undefined])
    held.release(json({ code: 1, cartList: [] }))
    await advance(0)
    expect([loadingShown(), text('.empty-state')]).toEqual([false, '购物车是空的'])
  })

  it('without a login shows an empty list, sends nothing, neither button does anything, and offers the login', async () => {
    const app = await openCart([], {})
    expect(app.screen()).toBe('cart')
    expect(loadingShown()).toBe(false)
    expect(boxes()).toHaveLength(0)
    expect(text('.cart-balance')).toBe('0.00')
    expect(text('.cart-total')).toBe('0.00')
    await tap('确认支付')
    await tap('.cart-remove')
    // Covers opening as well as both taps: without a user even the list is not requested.
    expect(harness.backend.sent).toHaveLength(0)
    expect(dialogOnView()).toBeUndefined()
    expect(text('.cart-login span')).toBe('登录后查看购物车并支付')
    await tap('去登录')
    expect(app.screen()).toBe('login')
  })

  describe('the list answer', () => {
    it('"login" opens login', async () => {
      freshStore({ user: buyer })
      harness.backend.on('/user/cartlist', json({ code: 0, msg: 'login' }))
      const app = await openApp('cart.html')
      // Only the list answer treats "login" as a reason to change screens; paying and removing
      // show it as text.
      expect(app.screen()).toBe('login')
    })

    it('another refusal changes nothing and says nothing', async () => {
      freshStore({ user: buyer })
      harness.backend.on('/user/cartlist', json({ code: 0, msg: '系统繁忙' }))
      const app = await openApp('cart.html')
      expect(app.screen()).toBe('cart')
      expect(dialogOnView()).toBeUndefined()
      expect(boxes()).toHaveLength(0)
    })

    it('an acceptance without cartList leaves the list empty', async () => {
      freshStore({ user: buyer })
      harness.backend.on('/user/cartlist', json({ code: 1 }))
      await openApp('cart.html')
      expect(boxes()).toHaveLength(0)
    })

    it('an unreachable service shows the network toast', async () => {
      freshStore({ user: buyer })
      harness.backend.on('/user/cartlist', 'unreachable')
      await openApp('cart.html')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    })
  })

  describe('total', () => {
    it('adds the ticked lines exactly, and clearing them shows "￥0"', async () => {
      await openCart()
      await tick(0, 2)
      expect(text('.cart-total')).toBe('￥0.3')
      await tick(1)
      expect(text('.cart-total')).toBe('￥25.3')
      await tick(0, 1, 2)
      expect(text('.cart-total')).toBe('￥0')
    })

    it('select all ticks every line and clearing it clears them; single ticks leave the box alone', async () => {
      await openCart()
      await tickAll()
      expect(boxes().map(isTicked)).toEqual([true, true, true])
      expect(text('.cart-total')).toBe('￥25.3')
      // Clears the line of 25, which leaves 0.3 as the total. The select-all box is not recomputed
      // from the lines and stays ticked.
      await tick(1)
      expect(isTicked(document.querySelector('.cart-all-box'))).toBe(true)
      expect(text('.cart-total')).toBe('￥0.3')
      // Because the box was still ticked, this tap clears it and all lines with it, rather than
      // ticking the middle one again.
      await tickAll()
      expect(boxes().map(isTicked)).toEqual([false, false, false])
      expect(text('.cart-total')).toBe('￥0')
    })

    it('select all on an empty cart shows "￥0"', async () => {
      await openCart([])
      await tickAll()
      expect(text('.cart-total')).toBe('￥0')
    })
  })

  describe('delivery address', () => {
    it('shows the first default address of the cache', async () => {
      // The first record is no default and the last two both are, so the expected street shows
      // that the first match is taken.
      await openCart([], { user: buyer, address_data: JSON.stringify([address(0, '一号'), address(1, '科技园 8 栋'), address(1, '三号')]) })
      expect(addressText()).toBe('张三 13800000001 广东省深圳市南山区科技园 8 栋')
    })

    it('is tapped to change it: the address list opens', async () => {
      const app = await openCart([], { user: buyer, address_data: JSON.stringify([address(1, '科技园 8 栋')]) })
      await tap('.cart-address')
      expect(app.screen()).toBe('address')
    })

    it.each([
      ['no default address', JSON.stringify([address(0, '一号')])],
      ['no cache', undefined],
    ])('%s: the placeholder shows, and paying still works', async (_, cache) => {
      // With no cache the key is left out of the store altogether, which is a different case from
      // a cached list without a default.
      await openCart([line(7, 1)], cache === undefined ? { user: buyer } : { user: buyer, address_data: cache })
      harness.backend.on('/user/cartbuy', json({ code: 1, msg: '支付成功' }))
      expect(addressText()).toBe('请先添加收货地址')
      await tick(0)
      await tap('确认支付')
      expect(harness.backend.last('/user/cartbuy')?.field('cids')).toBe('7')
    })
  })

  describe('pay', () => {
    it('sends the ticked ids in the order shown, then reloads 3000 ms after the answer', async () => {
      const app = await openCart()
      harness.backend.on('/user/cartbuy', json({ code: 1, msg: '支付成功，共2单' }))
      // Ticked from the bottom up, yet cids below is "7,9": the ids follow the list and not the
      // order of the taps.
      await tick(2, 0)
      await tap('确认支付')
      const sent = harness.backend.last('/user/cartbuy')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'cids', 'sign', 'token', 'temp'])
      expect(sent.field('cids')).toBe('7,9')
      expect(dialogOnView()).toEqual({ title: '成功', text: '支付成功，共2单', icon: 'success', buttons: ['确定'] })
      // Confirming the dialog neither triggers the reload early nor cancels it. After 2900 ms
      // there is still one list request; the remaining 100 ms bring the second.
      await tap('确定')
      await advance(2900)
      expect(harness.backend.to('/user/cartlist')).toHaveLength(1)
      await advance(100)
      expect(app.screen()).toBe('cart')
      expect(harness.backend.to('/user/cartlist')).toHaveLength(2)
      // The reloaded screen starts afresh: no ticks are kept and the total is back to its first
      // text.
      expect(boxes().every((b) => !isTicked(b))).toBe(true)
      expect(text('.cart-total')).toBe('0.00')
    })

    it('reloads even while the success dialog is still open', async () => {
      await openCart()
      harness.backend.on('/user/cartbuy', json({ code: 1, msg: 'ok' }))
      await tickAll()
      await tap('确认支付')
      // The ids are not sorted; 3 stays between 7 and 9 as on the screen.
      expect(harness.backend.last('/user/cartbuy')?.field('cids')).toBe('7,3,9')
      await advance(3000)
      expect(harness.backend.to('/user/cartlist')).toHaveLength(2)
      // The reload also takes away the dialog that nobody confirmed.
      expect(dialogOnView()).toBeUndefined()
    })

    it('with nothing ticked does nothing', async () => {
      await openCart()
      await tap('确认支付')
      expect(harness.backend.to('/user/cartbuy')).toHaveLength(0)
      expect(dialogOnView()).toBeUndefined()
    })

    it.each(['余额不足，请先充值', 'login'])('a refusal "%s" shows the buttonless error dialog and keeps the ticks', async (msg) => {
      const app = await openCart()
      harness.backend.on('/user/cartbuy', json({ code: 0, msg }))
      await tick(1)
      await tap('确认支付')
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: [] })
      expect(app.screen()).toBe('cart')
      // Lets the time of a reload pass, to show that a refusal schedules none; the ticks stay, so
      // the payment can be tried again.
      await advance(3000)
      expect(harness.backend.to('/user/cartlist')).toHaveLength(1)
      expect(boxes().map(isTicked)).toEqual([false, true, false])
    })

    it('hides its button while the payment is under way', async () => {
      await openCart()
      const held = harness.backend.hold('/user/cartbuy')
      await tick(0)
      await tap('确认支付')
      // Looked up anew each time, so the second check sees the button on the page after the answer
      // and not one kept from before it.
      const button = () => document.querySelector<HTMLElement>('.cart-pay-button')!
      expect(button().style.display).toBe('none')
      // The held request ends in a transport failure, which has to bring the button back just as
      // an answer does.
      held.release('unreachable')
      await advance(0)
      expect(button().style.display).toBe('')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    })
  })

  describe('remove', () => {
    it('sends the ticked ids, says "已删除" and reloads after 3000 ms', async () => {
      await openCart()
      harness.backend.on('/user/cartcut', json({ code: 1 }))
      await tick(1, 2)
      await tap('.cart-remove')
      // The request takes the same form as paying: the ids of the ticked lines, joined by commas
      // in list order.
      expect(harness.backend.last('/user/cartcut')?.field('cids')).toBe('3,9')
      expect(dialogOnView()).toEqual({ title: '', text: '已删除', icon: 'success', buttons: ['确定'] })
      await advance(3000)
      expect(harness.backend.to('/user/cartlist')).toHaveLength(2)
    })

    it('a refusal shows the buttonless error dialog', async () => {
      await openCart()
      harness.backend.on('/user/cartcut', json({ code: 0, msg: 'login' }))
      await tick(0)
      await tap('.cart-remove')
      // The empty button list sets this dialog apart from the one after a successful removal,
      // which has 确定.
      expect(dialogOnView()).toEqual({ title: '', text: 'login', icon: 'error', buttons: [] })
    })

    it('with nothing ticked does nothing', async () => {
      await openCart()
      await tap('.cart-remove')
      // An empty selection is stopped before sending, so the service never gets an empty cids from
      // this button.
      expect(harness.backend.to('/user/cartcut')).toHaveLength(0)
    })
  })
})
