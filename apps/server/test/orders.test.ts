/*
 * Places four orders for one lamp with one shop and buyer, takes each to a different state, and
 * checks how the shop's panel, the buyer's list, and the delivery and express pages show them. The
 * tests share these orders and some change them, so their order counts. Tests that need other
 * totals use a buyer of their own. When all are done, the ledger must still balance.
 */
import { BuyerOrder, Delivery, Express, Panel, Receipt, Refund, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { moveShipment } from '../src/orders/fulfilment.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer, testAddress } from './fixtures/orders.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let lamp: ProductRow
let shop: TestShop
let buyer: UserRecord
/** One order in each state, placed in this order. */
const o = { waiting: 0, returning: 0, shipped: 0, completed: 0 }

beforeAll(async () => {
  t = await startTestApp()
  // Amounts here are in fen while the endpoints answer in yuan: the price 4550 comes back as 45.5
  // and the cost 3000 as 30.
  lamp = await addProduct(t, { title: '台灯', option: 1860104, cost: 3000, price: 4550, stock: 100 })
  shop = await openTestShop(t, '13710000001', '灯具店', [lamp])
  await fund(t, shop.id, 100_000)
  buyer = await readyBuyer(t, '13710000010', 100_000)
  o.waiting = await buyOne(t, buyer, lamp.id, shop.id)
  o.returning = await buyOne(t, buyer, lamp.id, shop.id, 2)
  o.shipped = await buyOne(t, buyer, lamp.id, shop.id)
  o.completed = await buyOne(t, buyer, lamp.id, shop.id, 3)
  // The return is asked for before anything has shipped, so this order goes on counting as
  // unshipped while it is under review.
  expect((await t.call(Refund, { oid: o.returning }, asMember(buyer))).code).toBe(1)
  await purchaseAndShip(t, shop.id, o.shipped)
  await purchaseAndShip(t, shop.id, o.completed)
  // Receipt is confirmed only after shipping, which is what takes this order to its last state.
  expect((await t.call(Receipt, { oid: o.completed }, asMember(buyer))).code).toBe(1)
})
afterAll(async () => {
  // Runs before the close, while the database can still be read, and so covers the money moved by
  // every test above.
  await expectLedgerBalanced(t.db)
  await t.close()
})

/**
 * The default for `as` is read at each call, so it finds the buyer that beforeAll has set by then.
 */
const list = (status: string | number, page = 1, as = buyer) => t.call(BuyerOrder, { status, page }, asMember(as))
const ids = (answer: Record<string, unknown>) => (answer.orderList as { id: number }[]).map((r) => r.id)

describe('the shop\'s orders waiting for purchase', () => {
  it('are counted on the home panel without the asked returns', async () => {
    // Two of the four orders are unshipped, but the one with the asked return is left out, which
    // gives 1. This has to run before the paging test, which places twelve more waiting orders
    // with the same shop.
    expect((await t.call(Panel, { shop: shop.id })).waitOrder).toBe(1)
  })
})

describe('/user/BuyerOrder', () => {
  it('lists every order newest first with the counts of the four tabs', async () => {
    const answer = await list(0)
    // The tab counts add up to 5 for four orders, because the order under return review is counted
    // in tab 1 and again in tab 4.
    expect(answer).toMatchObject({ code: 1, status1: 2, status2: 1, status3: 1, status4: 1, prev: 0, next: 0, pageCount: 1 })
    expect(ids(answer)).toEqual([o.completed, o.shipped, o.returning, o.waiting])
    // The quantities 1, 2, 1 and 3 make seven lamps, or 318.5 yuan; the order under review is
    // included.
    expect(answer.pageAmount).toBe(45.5 * 7)
    expect((answer.orderList as unknown[])[3]).toEqual({
      id: o.waiting, imgCover: imageAddressOf(t, pictureOf('台灯')), title: '台灯', price: 45.5, quantity: 1,
      shopName: '灯具店', postTime: '2027-01-05 12:00:00', amount: 45.5, oStatus: 1, oStatusStr: '待发货', refund: 0,
    })
  })

  // The expected ids come from functions, since the ids in `o` are still 0 when this table is
  // built.
  it.each([
    [1, () => [o.returning, o.waiting], ['退款审核中', '待发货']],
    [2, () => [o.shipped], ['待收货']],
    [3, () => [o.completed], ['已完成']],
    [4, () => [o.returning], ['退款审核中']],
  ])('tab %i lists its orders with their labels', async (status, expected, labels) => {
    const answer = await list(status)
    expect(ids(answer)).toEqual(expected())
    expect((answer.orderList as { oStatusStr: string }[]).map((r) => r.oStatusStr)).toEqual(labels)
  })

  it('treats an unknown tab as every order', async () => {
    expect(ids(await list('9'))).toHaveLength(4)
  })

  it('pages ten orders at a time', async () => {
    // A separate buyer keeps these orders out of the lists and counts expected for the shared one.
    const many = await readyBuyer(t, '13710000011', 100_000)
    for (let i = 0; i < 12; i++) await buyOne(t, many, lamp.id, shop.id)
    // `pageAmount` covers the page shown, not the whole tab: ten orders make 455 and the two on
    // the second page 91. A `prev` or `next` of 0 means there is no such page.
    expect(await list(1, 1, many)).toMatchObject({ prev: 0, next: 2, pageCount: 2, pageAmount: 455, status1: 12 })
    const second = await list(1, 2, many)
    expect(second).toMatchObject({ prev: 1, next: 0, pageCount: 2, pageAmount: 91 })
    expect(ids(second)).toHaveLength(2)
  })

  it('shows a member without orders an empty first page', async () => {
    const none = await readyBuyer(t, '13710000012', 0)
    // With nothing to list, `pageCount` is 0, not 1, although page 1 was asked for.
    expect(await list(0, 1, none)).toEqual({
      code: 1, status1: 0, status2: 0, status3: 0, status4: 0, pageAmount: 0, prev: 0, next: 0, pageCount: 0, orderList: [],
    })
  })
})

/**
 * The parcel as both pages should show it. The status joins the carrier's name and the shipment
 * state; tests that expect another state replace it.
 */
const shipment = {
  status: '顺丰速运 已发货', exfrom: '广东深圳', province: testAddress.province, city: testAddress.city, county: testAddress.county,
  street: testAddress.street, name: testAddress.name, phone: testAddress.phone,
}

describe('/user/delivery and /user/express', () => {
  it('show the buyer the order and its parcel once shipped', async () => {
    // Relies on the shipment state not having been touched yet; a later test moves this same order
    // on.
    expect(await t.call(Delivery, { oid: o.shipped }, asMember(buyer))).toEqual({
      code: 1,
      order: {
        tracking: 'SF1000000001', imgCover: imageAddressOf(t, pictureOf('台灯')), title: '台灯', price: 45.5,
        postTime: '2027-01-05 12:00:00', quantity: 1, oStatusStr: '待收货',
      },
      express: shipment,
    })
  })

  it('show the shop the same parcel with the purchase price, the profit and its own label; a received order\'s parcel is signed for', async () => {
    const owner = await t.login(shop.phone)
    // Setting the state of a received order succeeds, yet both pages below still show it as signed
    // for: completion outranks the stored state.
    expect((await moveShipment(t.db, o.completed, '运输中')).code).toBe(1)
    const answer = await t.call(Express, { oid: o.completed }, asMember(owner))
    // Cost and price are per piece while the profit is for the whole order: (45.5 - 30) × 3 =
    // 46.5.
    expect(answer.order).toMatchObject({ cost: 30, price: 45.5, profit: 46.5, quantity: 3, oStatusStr: '已完成', tracking: 'SF1000000001' })
    expect(answer.express).toEqual({ ...shipment, status: '顺丰速运 已签收' })
    expect((await t.call(Delivery, { oid: o.completed }, asMember(buyer))).express).toEqual({ ...shipment, status: '顺丰速运 已签收' })
    // The two sides read different labels for one order: the shop sees it as waiting for purchase,
    // the buyer as waiting for shipping.
    expect((await t.call(Express, { oid: o.waiting }, asMember(owner))).order).toMatchObject({ oStatusStr: '待采购', tracking: '' })
  })

  it('answer an order that has not shipped without a parcel', async () => {
    const answer = await t.call(Delivery, { oid: o.waiting }, asMember(buyer))
    expect(answer.order).toMatchObject({ tracking: '', oStatusStr: '待发货' })
    // The `express` key is left out altogether, not sent empty.
    expect(answer).not.toHaveProperty('express')
  })

  it('show the shipment state the operator set last', async () => {
    // The spaces around the state are there on purpose: the status below shows it trimmed.
    expect((await moveShipment(t.db, o.shipped, ' 派送中 ')).code).toBe(1)
    expect(((await t.call(Delivery, { oid: o.shipped }, asMember(buyer))).express as { status: string }).status).toBe('顺丰速运 派送中')
  })

  it('refuse anyone but the buyer on delivery and anyone but the shop on express', async () => {
    const stranger = await readyBuyer(t, '13710000013', 0)
    const owner = await t.login(shop.phone)
    // One answer serves for another member's order, an empty id and an id that does not exist, so
    // a caller cannot tell from it whether an order exists.
    const refusal = { code: 0, msg: '订单不存在' }
    expect(await t.call(Delivery, { oid: o.shipped }, asMember(stranger))).toEqual(refusal)
    // Being a party to the order is not enough: the shop is refused on the buyer's page, and the
    // buyer on the shop's page below.
    expect(await t.call(Delivery, { oid: o.shipped }, asMember(owner))).toEqual(refusal)
    expect(await t.call(Express, { oid: o.shipped }, asMember(buyer))).toEqual(refusal)
    expect(await t.call(Delivery, { oid: '' }, asMember(buyer))).toEqual(refusal)
    expect(await t.call(Delivery, { oid: 999_999 }, asMember(buyer))).toEqual(refusal)
  })
})
