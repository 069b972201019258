/*
 * Tests what happens when a buyer confirms receipt: the order is completed, the shop is paid, its
 * credit rises and two levels of inviters get their commission. The helper shippedOrder brings an
 * order to the point where it can be confirmed, and the tests then read balances and ledger rows.
 * The first test expects each inviter's ledger to hold a single row, so it has to run before any
 * other test settles an order of this shop.
 */
import { Receipt, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let kettle: ProductRow
let shop: TestShop
let inviter: number
let grandInviter: number
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  // In fen: 50.00 cost and 89.90 price. The price is uneven on purpose of the sums below, where
  // the commissions do not come out in whole fen.
  kettle = await addProduct(t, { title: '电水壶', option: 1860104, cost: 5000, price: 8990, stock: 100 })
  grandInviter = (await t.addMember('13720000001')).id
  inviter = (await t.addMember('13720000002')).id
  shop = await openTestShop(t, '13720000003', '小家电店', [kettle])
  // Builds the chain that commission follows: the shop was invited by inviter, who was invited by
  // grandInviter.
  await t.db.updateTable('members').set({ inviter_id: grandInviter }).where('id', '=', inviter).execute()
  await t.db.updateTable('members').set({ inviter_id: inviter }).where('id', '=', shop.id).execute()
  // The shop pays the cost of each order before it ships, so it needs money of its own before the
  // first sale is settled.
  await fund(t, shop.id, 1_000_000)
  buyer = await readyBuyer(t, '13720000010', 1_000_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Buys, then has the shop purchase and ship, in that order. The order comes back in state 2, the
 * one from which a receipt is accepted.
 */
async function shippedOrder(quantity = 2): Promise<number> {
  const id = await buyOne(t, buyer, kettle.id, shop.id, quantity)
  await purchaseAndShip(t, shop.id, id)
  return id
}
const scoreOf = async () => (await t.db.selectFrom('shops').select('score').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).score

describe('/user/receipt', () => {
  it('completes the order and settles it: the shop paid the amount with its profit, credit +1, 4% and 2% of the turnover to the inviters', async () => {
    const oid = await shippedOrder(2)
    // Taken when the purchase is already paid, so the 10,000 for two kettles is no part of the
    // difference checked below.
    const before = { shop: await balanceOf(t, shop.id), score: await scoreOf() }

    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 1 })

    const order = await t.db.selectFrom('orders').select(['o_status', 'completed_at']).where('id', '=', oid).executeTakeFirstOrThrow()
    expect(order).toEqual({ o_status: 3, completed_at: t.clock.now })
    // turnover 89.90 x 2 = 179.80; 4% = 7.192 and 2% = 3.596, each rounded down to the fen
    expect(await balanceOf(t, shop.id)).toBe(before.shop + 17_980)
    // The last two rows are the purchase and the settlement of this order. The settlement pays the
    // full 17,980 and marks 7980 of it as profit, which is 17,980 - 10,000.
    expect((await ledgerRowsOf(t, shop.id)).slice(-2)).toEqual([
      { rtype: 5, amount: -10_000, amount_mark: 0, ref_kind: 'order', ref_id: oid },
      { rtype: 6, amount: 17_980, amount_mark: 7980, ref_kind: 'order', ref_id: oid },
    ])
    expect(await scoreOf()).toBe(before.score + 1)
    expect(await ledgerRowsOf(t, inviter)).toEqual([{ rtype: 7, amount: 719, amount_mark: 0, ref_kind: 'order', ref_id: oid }])
    expect(await ledgerRowsOf(t, grandInviter)).toEqual([{ rtype: 7, amount: 359, amount_mark: 0, ref_kind: 'order', ref_id: oid }])
  })

  it('pays the commission rates the operator set', async () => {
    await setOperatorSetting(t.db, 'commissionPercents', [10, 0], t.clock.now)
    try {
      const oid = await shippedOrder(1)
      await t.call(Receipt, { oid }, asMember(buyer))
      // One kettle at 10%: 8990 x 0.10 = 899 fen. Only the last row is compared, since the inviter
      // may already have rows from earlier orders.
      expect((await ledgerRowsOf(t, inviter)).at(-1)).toEqual({ rtype: 7, amount: 899, amount_mark: 0, ref_kind: 'order', ref_id: oid })
      // A rate of 0 leaves no ledger row at all, not a row with amount 0.
      expect((await ledgerRowsOf(t, grandInviter)).filter((r) => r.ref_id === oid)).toEqual([])
    } finally {
      // Puts the usual rates back even when an expectation above fails, because the setting is
      // stored in the database the other tests share.
      await setOperatorSetting(t.db, 'commissionPercents', [4, 2], t.clock.now)
    }
  })

  it('settles once: a second confirmation is refused and moves no money', async () => {
    const oid = await shippedOrder(1)
    expect((await t.call(Receipt, { oid }, asMember(buyer))).code).toBe(1)
    // Read between the two confirmations, so it already includes the first settlement and any
    // second payment would show.
    const balance = await balanceOf(t, shop.id)
    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 0, msg: '该订单已确认收货' })
    expect(await balanceOf(t, shop.id)).toBe(balance)
  })

  it('refuses an order that has not shipped', async () => {
    const oid = await buyOne(t, buyer, kettle.id, shop.id)
    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 0, msg: '订单尚未发货，不能确认收货' })
  })

  it('refuses another buyer and the shop itself', async () => {
    const oid = await shippedOrder(1)
    const stranger = await readyBuyer(t, '13720000011', 0)
    const owner = await t.login(shop.phone)
    // The shop's owner is refused with the same words as a stranger, so a shop cannot confirm its
    // own sale and release the payment to itself.
    for (const who of [stranger, owner]) {
      expect(await t.call(Receipt, { oid }, asMember(who))).toEqual({ code: 0, msg: '订单不存在' })
    }
    // Still state 2, shipped, after both refusals.
    expect((await t.db.selectFrom('orders').select('o_status').where('id', '=', oid).executeTakeFirstOrThrow()).o_status).toBe(2)
  })
})
