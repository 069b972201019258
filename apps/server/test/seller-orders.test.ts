/*
 * Checks the merchant's order list by putting one order into each stage and reading the tabs back
 * through the endpoint. The setup buys the orders one after another and moves each a different
 * distance: waiting, refund asked, purchased, shipped, completed. The tests share those orders and
 * one adjustable clock, so a test that moves the clock must put it back. The paging test adds
 * eleven more waiting orders and therefore has to stay after the tests that expect exact lists and
 * counts.
 */
import { Receipt, Refund, SellerOrder, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { purchaseOrder } from '../src/orders/fulfilment.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

const day = 86_400_000
let t: TestApp
let bowl: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord
/**
 * Order ids by stage name, filled in during setup so that the expectations can be written with
 * names.
 */
const order: Record<string, number> = {}

beforeAll(async () => {
  t = await startTestApp()
  bowl = await addProduct(t, { title: '汤碗', option: 1860104, cost: 800, price: 1500, stock: 500 })
  shop = await openTestShop(t, '13790100001', '碗碟店', [bowl])
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 1_000_000)
  buyer = await readyBuyer(t, '13790100010', 1_000_000)
  // This is the oldest order and the one with two pieces; the profit test depends on that
  // quantity.
  order.waiting = await buyOne(t, buyer, bowl.id, shop.id, 2)
  order.asked = await buyOne(t, buyer, bowl.id, shop.id)
  // Asking for a refund does not take the order out of tab 1; it is listed there and in tab 5 as
  // well.
  await t.call(Refund, { oid: order.asked }, asMember(buyer))
  order.purchased = await buyOne(t, buyer, bowl.id, shop.id)
  await purchaseOrder(t.db, shop.id, order.purchased, t.clock.now)
  order.shipped = await buyOne(t, buyer, bowl.id, shop.id)
  await purchaseAndShip(t, shop.id, order.shipped)
  order.completed = await buyOne(t, buyer, bowl.id, shop.id)
  await purchaseAndShip(t, shop.id, order.completed)
  await t.call(Receipt, { oid: order.completed }, asMember(buyer))
})
afterAll(() => t.close())

type Row = { id: number; oStatus: number; oStatusStr: string; purchase: number; refund: number; cost: number; price: number; profit: number; quantity: number }
const tab = (status: number | string, page = 1) => t.call(SellerOrder, { status, page }, asMember(merchant))
const rowsOf = async (status: number | string) => (await tab(status)).orderList as Row[]

describe('/user/SellerOrder', () => {
  it.each<[number, [string, string][]]>([
    [1, [['asked', '退款审核中'], ['waiting', '待采购']]],
    [2, [['purchased', '待发货']]],
    [3, [['shipped', '待收货']]],
    [4, [['completed', '已完成']]],
    [5, [['asked', '退款审核中']]],
  ])('tab %i lists its orders, newest first, worded for the shop', async (status, expected) => {
    expect((await rowsOf(status)).map((r) => [r.id, r.oStatusStr])).toEqual(expected.map(([name, text]) => [order[name], text]))
  })

  it('answers 待采购 when no tab or an unknown one is named, and the four counts', async () => {
    // An empty, an unknown and a non-numeric status all fall back to tab 1, whose newest order is
    // the one with the refund request.
    for (const status of ['', '9', 'x']) expect((await rowsOf(status)).map((r) => r.id)).toEqual([order.asked, order.waiting])
    // status1 is 2 because the order awaiting its refund decision is counted with the waiting one.
    expect(await tab(1)).toMatchObject({ code: 1, status1: 2, status2: 1, status3: 1, status4: 1 })
  })

  it('carries cost, price, profit in yuan and the page profit', async () => {
    const answer = await tab(1)
    // Cost and price are per piece while profit covers the whole order: (1500 - 800) fen times 2
    // is 1400 fen, shown as 14 yuan.
    expect((answer.orderList as Row[]).find((r) => r.id === order.waiting)).toMatchObject({
      oStatus: 1, purchase: 0, refund: 0, cost: 8, price: 15, quantity: 2, profit: 14,
    })
    // The page total is 14 for the two bowls plus 7 for the single bowl whose refund is still
    // being decided.
    expect(answer.pageProfit).toBe(21)
  })

  it('keeps completed orders under 完成(7天) for 7 days only', async () => {
    // The clock counts milliseconds, so this lands one second past the seven-day limit.
    t.clock.now += 7 * day + 1000
    try {
      expect(await rowsOf(4)).toEqual([])
    } finally {
      // The clock belongs to the shared app, so it is restored even when the expectation fails;
      // otherwise later tests would run a week ahead.
      t.clock.now -= 7 * day + 1000
    }
  })

  it('pages by 10 and shows another shop nothing', async () => {
    for (let i = 0; i < 11; i++) await buyOne(t, buyer, bowl.id, shop.id)
    expect(await tab(1, 1)).toMatchObject({ pageCount: 2, prev: 0 })
    // Two waiting orders from the setup and eleven new ones make 13, which leaves three for the
    // second page.
    expect(((await tab(1, 2)).orderList as Row[])).toHaveLength(3)
    const other = await openTestShop(t, '13790100002', '别家碗店')
    expect(await t.call(SellerOrder, { status: 1, page: 1 }, asMember(await t.login(other.phone)))).toMatchObject({ status1: 0, orderList: [] })
  })
})
