/*
 * Checks the numbers of the Seller call: orders per tab, purchases of today and this month, and a
 * list of 15 days. One shop, one product and one buyer are set up once, and tests act on them
 * through real orders. Orders stay in place between tests, so the second test measures a change
 * and not a fixed count. After each test the ledger must still balance.
 */
import { Receipt, Seller, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { purchaseOrder, shipOrder } from '../src/orders/fulfilment.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

const day = 86_400_000
let t: TestApp
let pen: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  // The dashboard amounts come from the cost of 12.5 yuan a piece; the price of 20 yuan appears in
  // none of them.
  pen = await addProduct(t, { title: '钢笔', option: 1860104, cost: 1250, price: 2000, stock: 500 })
  shop = await openTestShop(t, '13790000001', '文具店', [pen])
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 1_000_000)
  buyer = await readyBuyer(t, '13790000010', 1_000_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

const dashboard = () => t.call(Seller, {}, asMember(merchant))

describe('/user/Seller', () => {
  it('counts the seller tabs and the purchases of today, this month and each of the last 15 days', async () => {
    // the test clock is 2027-01-05 12:00 in Shanghai
    const start = t.clock.now
    // The order itself is placed at the current test time; only the purchase is dated back. The
    // days below therefore follow the purchase time.
    const purchasedOn = async (daysAgo: number, quantity: number) => {
      const oid = await buyOne(t, buyer, pen.id, shop.id, quantity)
      expect((await purchaseOrder(t.db, shop.id, oid, start - daysAgo * day)).code).toBe(1)
      return oid
    }
    await purchasedOn(0, 2)
    await purchasedOn(0, 1)
    await purchasedOn(3, 1)
    const shipped = await purchasedOn(4, 1)
    await purchasedOn(10, 4)
    await purchasedOn(20, 1)
    // This order is never purchased and is the one in status1.
    await buyOne(t, buyer, pen.id, shop.id)
    expect((await shipOrder(t.db, shipped, { tracking: 'SF1000000002', carrier: '顺丰速运', exfrom: '广东深圳' }, start)).code).toBe(1)

    const a = await dashboard()
    // Today has 2 + 1 pieces at 12.5, so 37.5 in 2 purchases. January adds one piece each on the
    // 2nd and the 1st: 5 pieces, 62.5, 4 purchases. Six orders were purchased; the shipped one
    // moved to status3, leaving 5 in status2, yet it still counts in the month.
    expect(a).toMatchObject({
      code: 1, status1: 1, status2: 5, status3: 1, status4: 0,
      todayAmount: 37.5, todayCount: 2, monthAmount: 62.5, monthCount: 4,
    })
    const days = a.dayList as { date: string; purCount: number; purAmount: number }[]
    expect(days).toHaveLength(15)
    // The list runs from today backwards, so the index is the number of days ago and index 14 is
    // the last day kept.
    expect(days[0]).toEqual({ date: '2027-01-05', purCount: 2, purAmount: 37.5 })
    expect(days[3]).toEqual({ date: '2027-01-02', purCount: 1, purAmount: 12.5 })
    expect(days[10]).toEqual({ date: '2026-12-26', purCount: 1, purAmount: 50 })
    expect(days[14].date).toBe('2026-12-22')
    // 2 + 1 + 1 + 1 = 5; the purchase of 20 days ago lies outside the list.
    expect(days.reduce((s, d) => s + d.purCount, 0)).toBe(5)
  })

  it('counts an order completed within 7 days under 完成(7天) and drops it after', async () => {
    const before = (await dashboard()).status4 as number
    const oid = await buyOne(t, buyer, pen.id, shop.id)
    await purchaseAndShip(t, shop.id, oid)
    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 1 })
    expect((await dashboard()).status4).toBe(before + 1)
    // One millisecond past the seven days, enough to drop the order just completed.
    t.clock.now += 7 * day + 1
    try {
      expect((await dashboard()).status4).toBe(before)
    } finally {
      // The clock is shared, so it is set back even when the expectation fails.
      t.clock.now -= 7 * day + 1
    }
  })
})
