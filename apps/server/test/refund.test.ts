/*
 * Tests the buyer's request to return an order: when it is accepted, how it blocks purchase and
 * shipping, and when it is refused. Each test buys a fresh mug, so order states don't mix, but the
 * buyer and shop are shared. The helpers send the request and read the order back, since a refusal
 * must leave both its status and its refund state as they were. Purchase and shipping are called
 * directly on the service here, so only the return request goes through the endpoint.
 */
import { BuyerOrder, Refund, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { purchaseOrder, shipOrder } from '../src/orders/fulfilment.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let mug: ProductRow
let shop: TestShop
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  mug = await addProduct(t, { title: '马克杯', option: 1860104, cost: 1000, price: 1990, stock: 100 })
  shop = await openTestShop(t, '13730000001', '杯子店', [mug])
  await fund(t, shop.id, 100_000)
  buyer = await readyBuyer(t, '13730000010', 100_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Accepts a string id too, so that 'abc' can be sent, and acts as the shared buyer unless told
 * otherwise.
 */
const ask = (oid: number | string, as = buyer) => t.call(Refund, { oid }, asMember(as))
const refundOf = async (oid: number) =>
  (await t.db.selectFrom('orders').select(['o_status', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow())

describe('/user/refund', () => {
  it('records a return asked before shipping, which then waits in the return tab', async () => {
    const oid = await buyOne(t, buyer, mug.id, shop.id)
    expect(await ask(oid)).toEqual({ code: 1 })
    expect(await refundOf(oid)).toEqual({ o_status: 1, refund: 1 })
    const tab = await t.call(BuyerOrder, { status: 4, page: 1 }, asMember(buyer))
    // Expects the tab to hold this one order and nothing else, which works because no earlier test
    // has made a return for this buyer. A test added before it that asks for one would break the
    // comparison.
    expect((tab.orderList as { id: number; oStatusStr: string }[]).map((r) => [r.id, r.oStatusStr])).toEqual([[oid, '退款审核中']])
  })

  it('takes a return of a purchased order that has not shipped, and then the order is not shipped', async () => {
    const oid = await buyOne(t, buyer, mug.id, shop.id)
    expect((await purchaseOrder(t.db, shop.id, oid, t.clock.now)).code).toBe(1)
    expect(await ask(oid)).toEqual({ code: 1 })
    // The purchase has already been paid at this point, yet the waiting return still stops the
    // parcel. The order stays held until the shop decides.
    expect(await shipOrder(t.db, oid, { tracking: 'YT1', carrier: '圆通', exfrom: '杭州' }, t.clock.now))
      .toEqual({ code: 0, msg: '买家已申请退货，等待商家处理' })
  })

  it('keeps an unpurchased order with an asked return from being purchased', async () => {
    const oid = await buyOne(t, buyer, mug.id, shop.id)
    await ask(oid)
    // The shop was funded in the setup, so the refusal comes from the waiting return and not from
    // its balance.
    expect(await purchaseOrder(t.db, shop.id, oid, t.clock.now)).toEqual({ code: 0, msg: '买家已申请退货，请先处理退货申请' })
  })

  // Each case brings a new order into the state that should block the request. The last one writes
  // refund 3 straight into the row, so it doesn't depend on the shop's decision endpoint.
  it.each([
    ['asked twice', async (oid: number) => { await ask(oid) }, '已申请退货，请等待商家审核'],
    ['after shipping', async (oid: number) => { await purchaseAndShip(t, shop.id, oid) }, '订单已发货，不能申请退货'],
    ['after the shop refused one', async (oid: number) => { await t.db.updateTable('orders').set({ refund: 3 }).where('id', '=', oid).execute() }, '商家已拒绝该订单的退货申请'],
  ])('refuses a return %s', async (_case, before, msg) => {
    const oid = await buyOne(t, buyer, mug.id, shop.id)
    await before(oid)
    // Read after the preparation, as the starting state differs by case: the first already has
    // refund 1, the last has refund 3. The refused request must keep whichever it finds.
    const state = await refundOf(oid)
    expect(await ask(oid)).toEqual({ code: 0, msg })
    expect(await refundOf(oid)).toEqual(state)
  })

  it('refuses another member\'s order', async () => {
    const oid = await buyOne(t, buyer, mug.id, shop.id)
    const stranger = await readyBuyer(t, '13730000011', 0)
    expect(await ask(oid, stranger)).toEqual({ code: 0, msg: '订单不存在' })
    expect(await ask('abc')).toEqual({ code: 0, msg: '订单不存在' })
    // Checked after both refused calls: the order is still paid and has no return on record.
    expect(await refundOf(oid)).toEqual({ o_status: 1, refund: 0 })
  })
})
