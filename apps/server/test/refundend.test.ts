/*
 * Tests the shop's decision on a return the buyer asked for: 2 agrees and 3 refuses. The first
 * group checks single decisions, their effect on money, stock, credit and the order lists; the
 * second sends decisions and purchases at once and checks that the money still fits the answers.
 * Most tests buy a kettle, ask for it back with askBack and then call decide as the merchant. The
 * shared balances and ledgers keep growing, so results are compared with values read just before
 * the step under test, or filtered by order id.
 */
import { Purchase, Refund, Refundend, SellerOrder, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let kettle: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  kettle = await addProduct(t, { title: '水壶', option: 1860104, cost: 3000, price: 5900, stock: 100 })
  shop = await openTestShop(t, '13750000001', '水壶店', [kettle], 30)
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 1_000_000)
  buyer = await readyBuyer(t, '13750000010', 1_000_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Sends the decision as the shared merchant by default; pass another user to test who may decide.
 */
const decide = (oid: number, status: number | string, as = merchant) => t.call(Refundend, { oid, status }, asMember(as))
/**
 * Asserts that the request was accepted, so a broken precondition fails here and not later as a
 * puzzling refusal of the decision.
 */
const askBack = async (oid: number) => expect(await t.call(Refund, { oid }, asMember(buyer))).toEqual({ code: 1 })
const orderState = (oid: number) =>
  t.db.selectFrom('orders').select(['o_status', 'purchase', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow()
const shopRow = () => t.db.selectFrom('shops').select(['score', 'cancel']).where('member_id', '=', shop.id).executeTakeFirstOrThrow()
const stockOf = async (id: number) =>
  t.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()
/** Money held by the buyer and the shop together: a refund moves it back, never makes or loses any. */
const heldBoth = async () => await balanceOf(t, buyer.id) + await balanceOf(t, shop.id)

describe('/user/refundend', () => {
  it('agreeing refunds the buyer and the purchased cost to the shop (type 8), restores stock, counts it against the shop', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id, 2)
    expect(await t.call(Purchase, { oid }, asMember(merchant))).toEqual({ code: 1 })
    await askBack(oid)
    // Read after the purchase and the return request, so the differences below belong to the
    // decision alone. The shop has already paid its 6000 by now.
    const [buyerBefore, shopBefore, stockBefore, credit] = [await balanceOf(t, buyer.id), await balanceOf(t, shop.id), await stockOf(kettle.id), await shopRow()]
    expect(await decide(oid, 2)).toEqual({ code: 1 })
    expect(await orderState(oid)).toEqual({ o_status: 4, purchase: 1, refund: 2 })
    // The buyer gets back the price, 2 x 5900 = 11,800, and the shop its cost, 2 x 3000 = 6000.
    expect(await balanceOf(t, buyer.id)).toBe(buyerBefore + 11_800)
    expect(await balanceOf(t, shop.id)).toBe(shopBefore + 6000)
    expect((await ledgerRowsOf(t, buyer.id)).filter((r) => r.ref_kind === 'order' && r.ref_id === oid).map((r) => [r.rtype, r.amount])).toEqual([[8, 11_800]])
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid).map((r) => [r.rtype, r.amount])).toEqual([[5, -6000], [8, 6000]])
    expect(await stockOf(kettle.id)).toEqual({ stock: stockBefore.stock + 2, sales: stockBefore.sales - 2 })
    // An agreed refund costs the shop one credit point and adds one to its cancel count, whatever
    // the quantity in the order.
    expect(await shopRow()).toEqual({ score: credit.score - 1, cancel: credit.cancel + 1 })
    // A repeated agreement must be refused, or both sides would be paid a second time.
    expect(await decide(oid, 2)).toEqual({ code: 0, msg: '该退货申请已处理' })
  })

  it('agreeing to an unpurchased order refunds only the buyer', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    await askBack(oid)
    const shopBefore = await balanceOf(t, shop.id)
    expect(await decide(oid, 2)).toEqual({ code: 1 })
    expect(await balanceOf(t, shop.id)).toBe(shopBefore)
    // No purchase was made, so the shop has nothing to get back and the order leaves no row in its
    // ledger.
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid)).toEqual([])
  })

  it('refusing lets the order go on: it can be purchased and shipped, and not asked back again', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    await askBack(oid)
    const before = await shopRow()
    expect(await decide(oid, 3)).toEqual({ code: 1 })
    expect(await orderState(oid)).toEqual({ o_status: 1, purchase: 0, refund: 3 })
    // Refusing a return changes neither the credit score nor the cancel count; only an agreed one
    // does.
    expect(await shopRow()).toEqual(before)
    // A refusal is final: the shop can't turn it into an agreement afterwards.
    expect(await decide(oid, 2)).toEqual({ code: 0, msg: '该退货申请已处理' })
    await purchaseAndShip(t, shop.id, oid)
    expect((await orderState(oid)).o_status).toBe(2)
  })

  it.each([
    ['an order with no return asked', 2, '买家未申请退货'],
    ['a decision other than 2 or 3', 1, '请选择同意或拒绝退款'],
  ])('refuses %s', async (_case, status, msg) => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    // In the case with status 1 a return is waiting, so the invalid decision is the only possible
    // reason for the refusal. In the other case the decision is valid and the missing request is
    // what gets refused.
    if (status !== 2) await askBack(oid)
    expect(await decide(oid, status)).toEqual({ code: 0, msg })
  })

  it('refuses the buyer and other shops as if the order did not exist', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    await askBack(oid)
    const other = await openTestShop(t, '13750000002', '别家水壶店')
    expect(await decide(oid, 2, buyer)).toEqual({ code: 0, msg: '订单不存在' })
    expect(await decide(oid, 2, await t.login(other.phone))).toEqual({ code: 0, msg: '订单不存在' })
    // The return still waits for the right shop, as neither refused call has decided it.
    expect((await orderState(oid)).refund).toBe(1)
  })

  it('shows the asked return under 待采购 and 退单, and the refunded order under 退单 only', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    await askBack(oid)
    // Returns the status texts of this one order in the given tab, not ids. An empty array means
    // that the tab doesn't show it; the filter is needed because earlier tests left other orders
    // in the same shop.
    const idsIn = async (status: number) =>
      ((await t.call(SellerOrder, { status, page: 1 }, asMember(merchant))).orderList as { id: number; oStatusStr: string }[])
        .filter((r) => r.id === oid).map((r) => r.oStatusStr)
    expect([await idsIn(1), await idsIn(5)]).toEqual([['退款审核中'], ['退款审核中']])
    await decide(oid, 2)
    expect([await idsIn(1), await idsIn(5)]).toEqual([[], ['已退款']])
  })
})

describe('decisions at the same moment', () => {
  it('a refund agreed twice at once settles once', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    await t.call(Purchase, { oid }, asMember(merchant))
    await askBack(oid)
    // Taken once the buyer has paid and the shop has purchased, so both payments are already out
    // of this sum.
    const held = await heldBoth()
    // Two agreements race one refusal. Exactly one call may succeed, but which one is left open.
    const answers = await Promise.all([decide(oid, 2), decide(oid, 2), decide(oid, 3)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const refunds = (await ledgerRowsOf(t, buyer.id)).filter((r) => r.ref_id === oid && r.rtype === 8)
    // There is no refund row when the refusal wins, so zero is as valid as one. In that case the
    // held sum must not change; otherwise it grows by 5900 + 3000 = 8900.
    expect(refunds.length).toBeLessThanOrEqual(1)
    // the money moved only if the agreement won
    expect(await heldBoth()).toBe(held + (refunds.length ? 5900 + 3000 : 0))
  })

  it('a purchase racing a refund decision ends in exactly one of them', async () => {
    // The outcome depends on timing, so the race is run five times with a fresh order each, and
    // the checks below accept either ending.
    for (let round = 0; round < 5; round++) {
      const oid = await buyOne(t, buyer, kettle.id, shop.id)
      // Read after the buyer has paid the 5900 and before any purchase, which is the base for both
      // endings.
      const held = await heldBoth()
      // the buyer's ask and the shop's purchase race; then the shop's decision races a second purchase
      const [asked, bought] = await Promise.all([t.call(Refund, { oid }, asMember(buyer)), t.call(Purchase, { oid }, asMember(merchant))])
      const [decided, boughtAgain] = await Promise.all([decide(oid, 2), t.call(Purchase, { oid }, asMember(merchant))])
      const state = await orderState(oid)
      const purchases = (await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid && r.rtype === 5)
      const refunds = (await ledgerRowsOf(t, buyer.id)).filter((r) => r.ref_id === oid && r.rtype === 8)
      // Ties the answers to the ledger: a purchase that answered 1 must have a row, and a refused
      // one must not. The next check limits the order to a single payment.
      expect(purchases.length).toBe([bought, boughtAgain].filter((a) => a.code === 1).length)
      expect(purchases.length).toBeLessThanOrEqual(1)
      // If the shop's agreement went through, the buyer's request must have been accepted first.
      // The sum rises by 5900 whether or not the order was purchased, because a purchase takes
      // 3000 and the refund returns the same 3000.
      if (decided.code === 1) {
        expect(asked.code).toBe(1)
        expect(state).toMatchObject({ o_status: 4, refund: 2 })
        expect(refunds).toHaveLength(1)
        // buyer whole again; a purchased cost went back to the shop
        expect(await heldBoth()).toBe(held + 5900)
      } else {
        // Without an agreed refund the order stays paid and unshipped. The sum is then unchanged,
        // or 3000 lower if one of the two purchases succeeded.
        expect(state.o_status).toBe(1)
        expect(refunds).toHaveLength(0)
        expect(await heldBoth()).toBe(held - 3000 * purchases.length)
      }
    }
  })

  it('the tenth refunded order closes the shop by itself', async () => {
    const weak = await openTestShop(t, '13750000003', '弱信用店', [kettle])
    const as = await t.login(weak.phone)
    // Starts the count at 8 so that two refunds are enough: the first makes it 9 and the shop
    // stays open, the second makes it 10 and closes it.
    await t.db.updateTable('shops').set({ cancel: 8 }).where('member_id', '=', weak.id).execute()
    const verified = async () => (await t.db.selectFrom('members').select('verified').where('id', '=', weak.id).executeTakeFirstOrThrow()).verified
    for (const expected of [1, 2]) {
      const oid = await buyOne(t, buyer, kettle.id, weak.id)
      await askBack(oid)
      expect(await decide(oid, 2, as)).toEqual({ code: 1 })
      // verified is still 1 after the ninth refund and becomes 2 with the tenth, so closing one
      // refund too early fails as well.
      expect(await verified()).toBe(expected)
    }
    const stillCarried = await t.db.selectFrom('shop_products').select('product_id').where('shop_id', '=', weak.id).execute()
    // Closing the shop keeps its product list, so the kettle it carried is still there.
    expect(stillCarried).toHaveLength(1)
  })
})
