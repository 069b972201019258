/*
 * Runs the order_seller screen against scripted replies: the list with its tabs, profit and pager,
 * then the actions offered on single orders. openOrders stores a user, registers the list answer
 * and opens the screen with an optional query; tests for an action register that endpoint
 * afterwards and tap inside one row. The recurring check is what changes after a reply: a
 * successful action removes buttons from its own row without fetching the list again, and a
 * refusal or failure leaves them for another try.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type Reply } from '../harness'
import { rowButtons, tabs, text } from './list_rows'

/**
 * oStatus, purchase and refund are what the toolbar tests vary. oStatusStr is only text for the
 * row, and defaults to a string holding the id so that rows can be told apart.
 */
const order = (id: number, oStatus: number, purchase: number, refund = 0, oStatusStr = `状态${id}`) => ({
  id, oStatus, oStatusStr, purchase, refund, imgCover: `http://img.test/${id}.jpg`, title: `商品${id}`,
  cost: 40, price: 59.9, quantity: 2, profit: 39.8, postTime: '2027-01-05 20:00:00',
})
/**
 * Each of the five orders stands for a different toolbar case, and later tests pick them by id: 11
 * to pay, 12 for a refund decision, 14 for logistics.
 */
const page = (more: Record<string, unknown> = {}) => ({
  code: 1, status1: 150, status2: 1, status3: 7, status4: 2, pageProfit: 79.6, prev: 0, next: 0, pageCount: 1,
  orderList: [order(11, 1, 0), order(12, 1, 0, 1, '退款审核中'), order(13, 1, 1), order(14, 2, 1, 1), order(15, 3, 1)],
  ...more,
})

const { buttonsOf, tapIn } = rowButtons('order', '.order-row-actions button')

describe('order_seller', () => {
  const harness = screenTest()
  beforeEach(() => {
    // Stubbed so that paging does not really scroll and the calls can be counted.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  })

  async function openOrders(query = '', answer: Reply = json(page())) {
    freshStore({ user: member })
    harness.backend.on('/user/SellerOrder', answer)
    return openApp(`order_seller.html${query}`)
  }

  it('before an answer: "￥0.00", zero counts, the empty state', async () => {
    await openOrders('', 'unreachable')
    expect(text('.order-frame-amount')).toBe('本页利润: ￥0.00')
    expect(tabs().map(([, count]) => count)).toEqual(['0', '0', '0', '0'])
    expect(text('.empty-state')).toBe('暂无订单')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('without status lists status 1 on page 1, marks "待采购", and draws uncapped counts and the rows', async () => {
    await openOrders()
    expect(document.title).toBe('商家订单')
    const sent = harness.backend.last('/user/SellerOrder')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'status', 'page', 'sign', 'token', 'temp'])
    // The uid is that of the stored user; status 1 and page 1 are the values used when the address
    // names neither.
    expect([sent.field('uid'), sent.field('status'), sent.field('page')]).toEqual(['100001', '1', '1'])
    // 150 is shown in full here, whereas the dashboard's figures cut the same count to "99+".
    expect(tabs()).toEqual([['待采购', '150', true], ['待发货', '1', false], ['待收货', '7', false], ['完成(7天)', '2', false]])
    expect(text('.order-frame-amount-value')).toBe('￥79.6')
    const row = document.querySelector('[data-order="11"]')!
    expect([...row.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '商品11', '进货价:￥40', '零售价:￥59.9', '2027-01-05 20:00:00', '利润:39.8', 'x 2', '免运费', '状态11',
    ])
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://img.test/11.jpg')
    expect(document.querySelector('.pager')).toBeNull()
  })

  it('status 5 lists the returned orders and marks no tab; a tab opens the screen with its status', async () => {
    const app = await openOrders('?status=5')
    expect(harness.backend.last('/user/SellerOrder')?.field('status')).toBe('5')
    // The four tabs stand for status 1 to 4, so status 5 has none to mark.
    expect(tabs().some(([, , current]) => current)).toBe(false)
    await tap('[data-status="4"]')
    expect(app.address()).toBe('/order_seller.html?status=4')
    expect(tabs()[3][2]).toBe(true)
  })

  // Order 11 has status 1 and no purchase, so it can be paid. Order 12 differs by refund 1, which
  // swaps payment for the two decisions. Order 13 is purchased but still in status 1, so nothing
  // is offered. Order 14 also has refund 1, yet in status 2 and purchased it shows logistics, not
  // the decisions.
  it.each([
    [11, ['去支付']],
    [12, ['同意退款', '拒绝退款']],
    [13, []],
    [14, ['查看物流']],
    [15, ['查看物流']],
  ])('order %i shows the toolbar %j', async (id, buttons) => {
    await openOrders()
    expect(buttonsOf(id)).toEqual(buttons)
  })

  it.each(['login', '系统繁忙'])('a refused page "%s" shows the empty state and keeps the counts and profit', async (msg) => {
    // The replies are used up in order: the first serves the opening, the second the turn of the
    // page. A third request would find the list empty, so the test counts on exactly two.
    const replies: Reply[] = [json(page({ pageCount: 2, next: 2 })), json({ code: 0, msg })]
    freshStore({ user: member })
    harness.backend.on('/user/SellerOrder', () => replies.shift()!)
    const app = await openApp('order_seller.html')
    await tap('.pager-next')
    expect(app.screen()).toBe('order_seller')
    expect(text('.empty-state')).toBe('暂无订单')
    // The refusal carries no counts or profit, so the values of the first answer have to remain
    // while the rows give way to the empty state.
    expect(text('.order-frame-amount-value')).toBe('￥79.6')
    expect(tabs()[0][1]).toBe('150')
    expect(dialogOnView()).toBeUndefined()
  })

  it('paging asks for the next index with the same status and scrolls to the top', async () => {
    await openOrders('?status=2', json(page({ pageCount: 3, next: 2 })))
    // The reply repeats the requested page as the profit, so "￥2" below shows that the answer to
    // page 2 was drawn and not the earlier 79.6.
    harness.backend.on('/user/SellerOrder', (req) => json(page({ pageCount: 3, prev: 1, next: 3, pageProfit: Number(req.field('page')) })))
    await tap('.pager-next')
    expect(text('.pager')).toBe('<2>')
    expect(text('.order-frame-amount-value')).toBe('￥2')
    expect(harness.backend.to('/user/SellerOrder').map((r) => [r.field('status'), r.field('page')])).toEqual([['2', '1'], ['2', '2']])
    // One call covers both the opening and the turn, so opening the screen by itself must not
    // scroll.
    expect(window.scrollTo).toHaveBeenCalledTimes(1)
  })

  describe('purchase', () => {
    it('asks first; "确定" sends the order id; on success only its button goes', async () => {
      await openOrders()
      harness.backend.on('/user/purchase', json({ code: 1 }))
      await tapIn(11, '去支付')
      expect(dialogOnView()).toEqual({ title: '采购订单', text: '你确定要支付并采购此订单吗?', icon: 'none', buttons: ['取消', '确定'] })
      // Opening the dialog must not send anything yet; the request belongs to "确定".
      expect(harness.backend.to('/user/purchase')).toHaveLength(0)
      await tap('确定')
      const sent = harness.backend.last('/user/purchase')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'oid', 'sign', 'token', 'temp'])
      expect(sent.field('oid')).toBe('11')
      expect(dialogOnView()).toEqual({ title: '成功', text: '采购成功', icon: 'success', buttons: ['确定'] })
      expect(buttonsOf(11)).toEqual([])
      // The row stays, the tab still counts 150 and the list was requested just once: success is
      // applied to the row in place, without a reload.
      expect(document.querySelector('[data-order="11"]')).not.toBeNull()
      expect(tabs()[0][1]).toBe('150')
      expect(harness.backend.to('/user/SellerOrder')).toHaveLength(1)
    })

    it('"取消" sends nothing', async () => {
      await openOrders()
      await tapIn(11, '去支付')
      await tap('取消')
      expect(harness.backend.to('/user/purchase')).toHaveLength(0)
      expect(buttonsOf(11)).toEqual(['去支付'])
    })

    // The toast goes with the screen it was shown on, so only the hand-off is seen here.
    it('a refusal with str opens cz with that amount at once', async () => {
      const app = await openOrders()
      // str carries the amount that the next screen receives: "100" here becomes amount=100 in the
      // address.
      harness.backend.on('/user/purchase', json({ code: 0, msg: '余额不足，请先充值', str: '100' }))
      await tapIn(11, '去支付')
      await tap('确定')
      expect(app.address()).toBe('/cz.html?amount=100')
    })

    it.each([
      ['without str', { code: 0, msg: '订单状态已变更' }],
      ['with an empty str', { code: 0, msg: '订单状态已变更', str: '' }],
    ])('a refusal %s stays, and the order can be purchased again', async (_, refusal) => {
      const app = await openOrders()
      harness.backend.on('/user/purchase', json(refusal))
      await tapIn(11, '去支付')
      await tap('确定')
      expect(toastOnView()).toBe('订单状态已变更')
      expect(dialogOnView()).toBeUndefined()
      expect(app.screen()).toBe('order_seller')
      expect(buttonsOf(11)).toEqual(['去支付'])
      // Accepting the second attempt shows that the refusal released the guard against parallel
      // purchases. Were it still set, the count below would stay at 1.
      harness.backend.on('/user/purchase', json({ code: 1 }))
      await tapIn(11, '去支付')
      await tap('确定')
      expect(harness.backend.to('/user/purchase')).toHaveLength(2)
    })

    it('while one purchase is under way confirming another sends nothing; the guard clears after a failure', async () => {
      // Two payable orders are needed, and the default page has only order 11.
      await openOrders('', json(page({ orderList: [order(11, 1, 0), order(21, 1, 0)] })))
      // Holding the reply keeps the first purchase pending while the second order is confirmed.
      const held = harness.backend.hold('/user/purchase')
      await tapIn(11, '去支付')
      await tap('确定')
      await tapIn(21, '去支付')
      await tap('确定')
      // The second order's dialog opened and was confirmed as usual; the guard acts at the moment
      // of sending, so only order 11 reached the backend.
      expect(harness.backend.to('/user/purchase').map((r) => r.field('oid'))).toEqual(['11'])
      held.release('unreachable')
      // Lets the code waiting on the released reply run before the page is read.
      await advance(0)
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(buttonsOf(11)).toEqual(['去支付'])
      harness.backend.on('/user/purchase', json({ code: 1 }))
      await tapIn(21, '去支付')
      await tap('确定')
      expect(harness.backend.to('/user/purchase').map((r) => r.field('oid'))).toEqual(['11', '21'])
      expect(buttonsOf(21)).toEqual([])
    })
  })

  // The same endpoint serves both decisions, and status alone tells them apart: 2 agrees, 3
  // refuses. This is the decision sent, not the status an order is listed under.
  describe.each([
    { action: '同意退款', status: '2' },
    { action: '拒绝退款', status: '3' },
  ])('$action', ({ action, status }) => {
    it('sends the order and the decision at once; on success both buttons go', async () => {
      await openOrders()
      harness.backend.on('/user/refundend', json({ code: 1 }))
      // No "确定" is tapped in between: unlike a purchase, a decision goes out on the first tap.
      await tapIn(12, action)
      const sent = harness.backend.last('/user/refundend')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'oid', 'status', 'sign', 'token', 'temp'])
      expect([sent.field('oid'), sent.field('status')]).toEqual(['12', status])
      expect(dialogOnView()).toEqual({ title: '成功', text: '处理完成', icon: 'success', buttons: ['确定'] })
      expect(buttonsOf(12)).toEqual([])
    })

    it('a refusal shows the buttonless error dialog and keeps the buttons', async () => {
      await openOrders()
      harness.backend.on('/user/refundend', json({ code: 0, msg: '订单状态已变更' }))
      await tapIn(12, action)
      // This error dialog has no button at all, while the success dialog above has "确定".
      expect(dialogOnView()).toEqual({ title: '', text: '订单状态已变更', icon: 'error', buttons: [] })
      expect(buttonsOf(12)).toEqual(['同意退款', '拒绝退款'])
    })
  })

  it('"查看物流" opens express with the order id', async () => {
    const app = await openOrders()
    harness.backend.on('/user/express', json({ code: 0, msg: 'x' }))
    await tapIn(14, '查看物流')
    expect(app.address()).toBe('/express.html?oid=14')
  })

  it('the refresh control reloads the same status', async () => {
    const app = await openOrders('?status=3')
    await tap('.top-bar-refresh')
    expect(app.address()).toBe('/order_seller.html?status=3')
    // One request from the opening and one from the refresh; the address keeps its query, which is
    // where the status comes from.
    expect(harness.backend.to('/user/SellerOrder')).toHaveLength(2)
  })
})
