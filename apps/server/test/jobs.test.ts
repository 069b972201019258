/*
 * Drives orders through the operator's commands and the timed jobs against one test app, from
 * purchase and shipping to automatic receipt. The tests share a shop, a buyer, a product and a
 * clock, so they compare balances before and after or look at a single order's rows. A fresh order
 * is bought in each test that needs one. After each test the whole ledger is checked for balance.
 */
import { Delivery, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AdminRefusal } from '../src/admin/command.js'
import { jobsRun } from '../src/admin/commands/jobs-run.js'
import { orderMove, orderPurchase, orderShip } from '../src/admin/commands/orders.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { autoReceipt } from '../src/jobs/auto-receipt.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let fan: ProductRow
let shop: TestShop
let buyer: UserRecord
const day = 86_400_000

beforeAll(async () => {
  t = await startTestApp()
  fan = await addProduct(t, { title: '电风扇', option: 1860104, cost: 10_000, price: 15_000, stock: 100 })
  shop = await openTestShop(t, '13740000001', '风扇店', [fan])
  // The shop pays 10,000 for each purchase out of this balance, which the tests share and change.
  // That is why the first test reads it beforehand and expects no fixed sum.
  await fund(t, shop.id, 50_000)
  buyer = await readyBuyer(t, '13740000010', 1_000_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Arguments are passed as strings, as an operator types them, so parsing the order id is tested
 * too.
 */
const run = (command: typeof jobsRun, ...args: string[]) => command.run(t.app.bexora, args)
const stateOf = async (oid: number) =>
  t.db.selectFrom('orders').select(['o_status', 'purchase', 'tracking', 'carrier', 'exfrom', 'shipment']).where('id', '=', oid).executeTakeFirstOrThrow()

describe('admin order commands', () => {
  it('order:purchase pays the cost from the shop, order:ship ships, order:move moves the parcel', async () => {
    const oid = await buyOne(t, buyer, fan.id, shop.id)
    const before = await balanceOf(t, shop.id)
    expect(await run(orderPurchase, String(oid))).toBe(`order ${oid} purchased by shop ${shop.id}`)
    expect(await balanceOf(t, shop.id)).toBe(before - 10_000)
    expect(await run(orderShip, String(oid), 'ZT123', '中通快递', '浙江义乌')).toBe(`order ${oid} shipped`)
    expect(await run(orderMove, String(oid), '运输中')).toBe(`order ${oid}: 运输中`)
    expect(await stateOf(oid)).toEqual({ o_status: 2, purchase: 1, tracking: 'ZT123', carrier: '中通快递', exfrom: '浙江义乌', shipment: '运输中' })
    expect(((await t.call(Delivery, { oid }, asMember(buyer))).express as { status: string }).status).toBe('中通快递 运输中')
  })

  // Each case gets a new order. Where a purchase is needed before the step in question, the case
  // makes it itself, and only the last command is meant to be refused. The expected message tells
  // which check stopped it.
  it.each([
    ['ships an order that is not purchased', async (oid: number) => run(orderShip, String(oid), 'ZT1', '中通', '义乌'), '订单尚未采购，不能发货'],
    ['ships without a dispatch place', async (oid: number) => { await run(orderPurchase, String(oid)); return run(orderShip, String(oid), 'ZT1', '中通') }, '物流单号（40字以内）、物流公司（20字以内）和发货地（40字以内）都不能为空'],
    ['moves an order that has not shipped', async (oid: number) => run(orderMove, String(oid), '运输中'), '订单尚未发货'],
    ['purchases twice', async (oid: number) => { await run(orderPurchase, String(oid)); return run(orderPurchase, String(oid)) }, '该订单已采购'],
    ['names no order', async () => run(orderShip, 'x'), '"x" is not an order id'],
  ])('refuse when the operator %s', async (_case, act, msg) => {
    const oid = await buyOne(t, buyer, fan.id, shop.id)
    // Given an error object, toThrow wants the exact message; a plain string would also match as
    // part of a longer one.
    await expect(act(oid)).rejects.toThrow(new AdminRefusal(msg))
  })

  it('order:purchase refuses when the shop\'s balance is short, leaving the order unpurchased', async () => {
    const poorShop = await openTestShop(t, '13740000002', '穷风扇店', [fan])
    const oid = await buyOne(t, buyer, fan.id, poorShop.id)
    // One fen short of the 10,000 cost, the closest balance that must still be refused. The shop
    // is a separate one, so the shared shop's money plays no part.
    await fund(t, poorShop.id, 9_999)
    await expect(run(orderPurchase, String(oid))).rejects.toThrow('余额不足，请先充值')
    expect((await stateOf(oid)).purchase).toBe(0)
    expect(await balanceOf(t, poorShop.id)).toBe(9_999)
  })
})

describe('automatic receipt', () => {
  it('completes and settles an order 7 days after shipping, once, however often it runs', async () => {
    // Taken before buying and shipping; the test clock moves only when a test sets it, so this is
    // also the shipping time.
    const shippedAt = t.clock.now
    const oid = await buyOne(t, buyer, fan.id, shop.id)
    await purchaseAndShip(t, shop.id, oid)
    // One millisecond before the seven days are over nothing may move; the runs below start
    // exactly on the limit.
    expect(await autoReceipt.run(t.app.bexora, shippedAt + 7 * day - 1)).toBe(0)
    expect((await stateOf(oid)).o_status).toBe(2)

    const [first, second] = await Promise.all([autoReceipt.run(t.app.bexora, shippedAt + 7 * day), autoReceipt.run(t.app.bexora, shippedAt + 7 * day)])
    // Two runs race for the same order. The sum is not pinned to one because orders shipped by
    // earlier tests can fall due at the same time; the ledger rows below prove that this order was
    // settled once.
    expect(first + second).toBeGreaterThanOrEqual(1)
    expect(await autoReceipt.run(t.app.bexora, shippedAt + 8 * day)).toBe(0)
    expect((await stateOf(oid)).o_status).toBe(3)
    // The first row for this order is the shop's purchase and is cut off. A single row must
    // remain: 15,000 credited, with a mark of 5,000, the price less the 10,000 cost. A second
    // settlement would add another row.
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid).slice(1)).toEqual([{ rtype: 6, amount: 15_000, amount_mark: 5000, ref_kind: 'order', ref_id: oid }])
  })

  it('jobs:run reports what each job moved', async () => {
    const oid = await buyOne(t, buyer, fan.id, shop.id)
    await purchaseAndShip(t, shop.id, oid)
    // The clock is shared with the whole file, so the seven days are taken back in the finally
    // block even if an expectation fails.
    t.clock.now += 7 * day
    try {
      // Only the first count must be above zero, since this test made an order due for that job.
      // The other counts may depend on what earlier tests left behind.
      expect(await run(jobsRun)).toMatch(/^auto-receipt: [1-9]\d*\npurchase-deadline: \d+\nreturn-deadline: \d+\ntaken-requests: \d+\nunused-pictures: \d+\nidle-console-sessions: \d+$/)
      // At the same clock time a second run finds nothing left to do, so each job must report
      // zero.
      expect(await run(jobsRun)).toBe('auto-receipt: 0\npurchase-deadline: 0\nreturn-deadline: 0\ntaken-requests: 0\nunused-pictures: 0\nidle-console-sessions: 0')
    } finally {
      t.clock.now -= 7 * day
    }
  })
})
