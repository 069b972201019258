/*
 * Checks the buyer's order list: fetching by status and page, the frame of counts and amount
 * around it, the buttons that each order state offers, and the two actions that change an order.
 * An answer from /user/BuyerOrder fills both the frame and the rows. Confirming receipt or asking
 * for a return goes through a dialog to its own path and alters the row in place; the new state
 * appears with the next fetch. The shared row helpers find an order by its id in the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buyer } from '../fixtures'
import { advance, dialogOnView, freshStore, json, mainButtonOnView, openApp, screenTest, tap, toastOnView, type Reply } from '../harness'
import { rowButtons, tabs, text } from './list_rows'

/**
 * Without a label the state text is built from the status, so order(11, 1) shows 状态1.
 */
const order = (id: number, oStatus: number, refund = 0, oStatusStr = `状态${oStatus}`) => ({
  id, imgCover: `http://img.test/${id}.jpg`, title: `商品${id}`, price: 12.5, quantity: 2, shopName: '示例小店',
  postTime: '2027-01-05 20:00:00', amount: 25, oStatus, oStatusStr, refund,
})
/**
 * The counts and the amount deliberately disagree with the rows: four rows of 25 would add up to
 * 100, not 75.5. A screen that summed its rows instead of using the answer would fail.
 */
const page = (more: Record<string, unknown> = {}) => ({
  code: 1, status1: 3, status2: 1, status3: 7, status4: 2, pageAmount: 75.5, prev: 0, next: 0, pageCount: 1,
  orderList: [order(11, 1), order(12, 1, 1, '退款审核中'), order(13, 2, 0, '待收货'), order(14, 3, 0, '已完成')],
  ...more,
})

/**
 * The selector narrows which buttons are listed, to those in the actions area. tapIn still
 * searches all buttons of the row.
 */
const { buttonsOf, tapIn } = rowButtons('order', '.order-row-actions button')

describe('order_buyer', () => {
  const harness = screenTest()
  beforeEach(() => {
    // Replaced by a spy so that the paging test can count the scrolls.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  })

  // The query must include its own question mark, as it is appended to the file name unchanged.
  async function openOrders(query = '', answer: Reply = json(page())) {
    freshStore({ user: buyer })
    harness.backend.on('/user/BuyerOrder', answer)
    return openApp(`order_buyer.html${query}`)
  }

  it('before an answer: zero counts, "￥0.00", the empty state', async () => {
    // A failed request leaves the starting values on view, which is how the state before an answer
    // can be read.
    await openOrders('', 'unreachable')
    expect(text('.order-frame-amount-value')).toBe('￥0.00')
    expect(tabs()).toEqual([['待发货', '0', false], ['待收货', '0', false], ['完成', '0', false], ['退款', '0', false]])
    expect(text('.empty-state')).toBe('暂无订单')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('without status asks for all orders on page 1, marks no tab, and draws the page', async () => {
    await openOrders()
    expect(document.title).toBe('买家订单')
    const sent = harness.backend.last('/user/BuyerOrder')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'status', 'page', 'sign', 'token', 'temp'])
    // A missing status in the address is sent as '0', not left out.
    expect([sent.field('status'), sent.field('page')]).toEqual(['0', '1'])
    expect(tabs()).toEqual([['待发货', '3', false], ['待收货', '1', false], ['完成', '7', false], ['退款', '2', false]])
    expect(text('.order-frame-amount-value')).toBe('￥75.5')
    expect(document.querySelector('.empty-state')).toBeNull()
    const first = document.querySelector('[data-order="11"]')!
    expect(first.querySelector('.order-buyer-title')?.textContent).toBe('商品11')
    expect(first.querySelector('.order-buyer-price')?.textContent).toBe('￥12.5 X 2')
    expect(first.querySelector('.order-buyer-shop')?.textContent).toBe('示例小店')
    expect(first.querySelector('.order-buyer-time')?.textContent).toBe('2027-01-05 20:00:00')
    expect(first.querySelector('.order-buyer-total')?.textContent).toBe('￥25')
    expect(first.querySelector('.order-buyer-free')?.textContent).toBe('免运费')
    expect(document.querySelector('[data-order="12"] .order-buyer-state')?.textContent).toBe('退款审核中')
    // One page in the answer means no pager.
    expect(document.querySelector('.pager')).toBeNull()
  })

  // Status and refund together decide the buttons. Orders 11 and 12 both have status 1, but the
  // refund of 1 on order 12 takes its button away. Status 2 offers delivery and receipt, and
  // status 3 offers nothing.
  it.each([
    [11, ['申请退货']],
    [12, []],
    [13, ['查看物流', '确认收货']],
    [14, []],
  ])('order %i shows the buttons %j', async (id, buttons) => {
    await openOrders()
    expect(buttonsOf(id)).toEqual(buttons)
  })

  it('labels are the service\'s words, shown as text', async () => {
    // The label contains markup to show that it is neither interpreted nor replaced by a word of
    // the client's own.
    await openOrders('', json(page({ orderList: [order(21, 2, 0, '<b>运输中</b>')] })))
    expect(document.querySelector('[data-order="21"] .order-buyer-state')?.textContent).toBe('<b>运输中</b>')
    expect(document.querySelector('[data-order="21"] b')).toBeNull()
  })

  it('status 3 marks "完成" and is sent; a tab opens the screen with its status', async () => {
    const app = await openOrders('?status=3')
    expect(harness.backend.last('/user/BuyerOrder')?.field('status')).toBe('3')
    expect(tabs().map(([label, , current]) => [label, current])).toEqual([['待发货', false], ['待收货', false], ['完成', true], ['退款', false]])
    await tap('[data-status="4"]')
    // The tab puts its status into the address, so the choice is part of the screen's location and
    // not just held in memory.
    expect(app.address()).toBe('/order_buyer.html?status=4')
    expect(harness.backend.last('/user/BuyerOrder')?.field('status')).toBe('4')
  })

  it.each(['login', '系统繁忙'])('a refusal "%s" shows the empty state, keeps counts and amount, and opens nothing', async (msg) => {
    // One reply per request, taken in order: the first fills the screen, the second refuses the
    // page turn. A third request would find the array empty.
    const replies: Reply[] = [json(page({ pageCount: 2, next: 2 })), json({ code: 0, msg })]
    freshStore({ user: buyer })
    harness.backend.on('/user/BuyerOrder', () => replies.shift()!)
    const app = await openApp('order_buyer.html')
    await tap('.pager-next')
    // On this list "login" does not open the login screen; it ends like any other refusal.
    expect(app.screen()).toBe('order_buyer')
    expect(text('.empty-state')).toBe('暂无订单')
    expect(document.querySelector('.order-frame-list')).toBeNull()
    // Amount and counts still come from the first answer, although the rows from that answer are
    // gone.
    expect(text('.order-frame-amount-value')).toBe('￥75.5')
    expect(tabs()[0][1]).toBe('3')
    expect(dialogOnView()).toBeUndefined()
  })

  it('an empty orderList shows "暂无订单"', async () => {
    await openOrders('', json(page({ orderList: [] })))
    expect(document.querySelectorAll('.order-row')).toHaveLength(0)
    expect(document.querySelector('.empty-state')?.textContent).toBe('暂无订单')
  })

  describe('paging', () => {
    // pageCount decides whether there is a pager: with 1 it stays hidden even though next is 2. In
    // the second row the number is the page asked for, 1, between the two arrows.
    it.each([
      [{ pageCount: 1, prev: 0, next: 2 }, null],
      [{ pageCount: 3, prev: 1, next: 3 }, '<1>'],
    ])('%j shows the pager %j', async (fields, shown) => {
      await openOrders('', json(page(fields)))
      expect(document.querySelector('.pager')?.textContent ?? null).toBe(shown)
    })

    it('each turn asks for the next index with the same status and scrolls to the top', async () => {
      await openOrders('?status=2', json(page({ pageCount: 3, next: 2 })))
      // Builds prev from the page asked for, so page 2 answers prev 1 and offers the way back that
      // the next tap needs.
      harness.backend.on('/user/BuyerOrder', (req) => json(page({ pageCount: 3, prev: Number(req.field('page')) - 1, next: 3 })))
      await tap('.pager-next')
      expect(text('.pager')).toBe('<2>')
      await tap('.pager-prev')
      // The first pair is the opening request; the two turns keep status 2 while the page goes to
      // 2 and back to 1.
      expect(harness.backend.to('/user/BuyerOrder').map((r) => [r.field('status'), r.field('page')])).toEqual([['2', '1'], ['2', '2'], ['2', '1']])
      // Two turns, two scrolls: opening the screen does not scroll.
      expect(window.scrollTo).toHaveBeenCalledTimes(2)
    })
  })

  // Both actions follow the same course, so one set of tests runs for each. The field left lists
  // the buttons expected whenever the action did not go through; order 13 has two, and both have
  // to be there again.
  describe.each([
    {
      action: '确认收货', id: 13, path: '/user/receipt', ask: { title: '确认收货', text: '你确定已经收到该商品了吗?' },
      done: { title: '成功', text: '确认成功' }, left: ['查看物流', '确认收货'],
    },
    {
      action: '申请退货', id: 11, path: '/user/refund', ask: { title: '申请退货', text: '你确定申请退货该订单吗?' },
      done: { title: '申请已提交', text: '请等待商家审核' }, left: ['申请退货'],
    },
  ])('$action', ({ action, id, path, ask, done, left }) => {
    it('asks first, then sends the order id; on acceptance only the buttons go', async () => {
      await openOrders()
      harness.backend.on(path, json({ code: 1 }))
      await tapIn(id, action)
      expect(dialogOnView()).toEqual({ ...ask, icon: 'none', buttons: ['取消', '确定'] })
      expect(mainButtonOnView()).toBe('确定')
      // Nothing may be sent while the question is still open.
      expect(harness.backend.to(path)).toHaveLength(0)
      await tap('确定')
      const sent = harness.backend.last(path)!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'oid', 'sign', 'token', 'temp'])
      expect(sent.field('oid')).toBe(String(id))
      expect(dialogOnView()).toEqual({ ...done, icon: 'success', buttons: ['确定'] })
      // Order 13 loses 查看物流 too, not just the button that was tapped.
      expect(buttonsOf(id)).toEqual([])
      // The label stays as fetched, because acceptance does not guess the new state.
      expect(document.querySelector(`[data-order="${id}"] .order-buyer-state`)?.textContent).toBe(id === 13 ? '待收货' : '状态1')
      // Still only the opening request: success does not reload the list.
      expect(harness.backend.to('/user/BuyerOrder')).toHaveLength(1)
    })

    // Closing the dialog by its overlay counts as declining, the same as the cancel button.
    it.each([
      ['"取消"', '取消'],
      ['the dialog closed without a choice', '.dialog-overlay'],
    ])('%s sends nothing', async (_, target) => {
      await openOrders()
      await tapIn(id, action)
      await tap(target)
      expect(harness.backend.to(path)).toHaveLength(0)
      expect(dialogOnView()).toBeUndefined()
      expect(buttonsOf(id)).toEqual(left)
    })

    it.each(['订单状态已变更', 'login'])('a refusal "%s" shows the buttonless error dialog and keeps the buttons', async (msg) => {
      const app = await openOrders()
      harness.backend.on(path, json({ code: 0, msg }))
      await tapIn(id, action)
      await tap('确定')
      // Unlike the success dialog, this one has an empty button list.
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: [] })
      expect(buttonsOf(id)).toEqual(left)
      expect(app.screen()).toBe('order_buyer')
    })

    it('the buttons are gone while the request is under way and come back after a failure', async () => {
      await openOrders()
      const held = harness.backend.hold(path)
      await tapIn(id, action)
      await tap('确定')
      // The buttons go as soon as the question is confirmed, before any answer, so the same action
      // cannot be tapped twice while the request is pending.
      expect(buttonsOf(id)).toEqual([])
      held.release('unreachable')
      // Gives the released failure time to be handled and the row to be redrawn.
      await advance(0)
      expect(buttonsOf(id)).toEqual(left)
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    })
  })

  it('the next fetch draws the new state and its buttons', async () => {
    const app = await openOrders('?status=2', json(page({ orderList: [order(13, 2)] })))
    harness.backend.on('/user/receipt', json({ code: 1 }))
    await tapIn(13, '确认收货')
    await tap('确定')
    // Set after the receipt and before the refresh, so the changed state can only come from the
    // second fetch.
    harness.backend.on('/user/BuyerOrder', json(page({ orderList: [order(13, 3, 0, '已完成')] })))
    await tap('.top-bar-refresh')
    expect(app.address()).toBe('/order_buyer.html?status=2')
    expect(harness.backend.to('/user/BuyerOrder')).toHaveLength(2)
    expect(document.querySelector('[data-order="13"] .order-buyer-state')?.textContent).toBe('已完成')
    expect(buttonsOf(13)).toEqual([])
  })

  it('"查看物流" opens delivery with the order id', async () => {
    const app = await openOrders()
    // The delivery screen gets a refusal to its own request; what matters here is the address it
    // was opened with.
    harness.backend.on('/user/delivery', json({ code: 0, msg: 'x' }))
    await tapIn(13, '查看物流')
    expect(app.address()).toBe('/delivery.html?oid=13')
  })

  it('a visitor is sent to login', async () => {
    // No user is stored and no order reply registered: the visitor is turned away without needing
    // one.
    freshStore()
    const app = await openApp('order_buyer.html')
    expect(app.screen()).toBe('login')
  })
})
