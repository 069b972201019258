/*
 * Builds a small history of deposits, orders and receipts through the API and compares the figures
 * of the fund page with sums worked out by hand. Money goes in as fen and comes out as yuan, so
 * 50_000 is shown as 500. The second case moves the shared clock to put events on either side of a
 * month's and a day's start.
 */
import { Fund, Fundset, Receipt, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

describe('/user/fund', () => {
  it('shows this month and today from the ledger and the orders, and fundset answers at once', async () => {
    const cup = await addProduct(t, { title: '茶杯', option: 1860104, cost: 1000, price: 1600, stock: 100 })
    const inviter = await openTestShop(t, '13710000001', '上级店')
    const shop = await openTestShop(t, '13710000002', '茶杯店', [cup])
    const invitee = await openTestShop(t, '13710000003', '下级店', [cup])
    // The shop sits in the middle, with an inviter above and an invitee below, so the figures show
    // that its commission comes from the shop below it.
    await t.db.updateTable('members').set({ inviter_id: inviter.id }).where('id', '=', shop.id).execute()
    await t.db.updateTable('members').set({ inviter_id: shop.id }).where('id', '=', invitee.id).execute()
    await fund(t, shop.id, 50_000)
    await fund(t, invitee.id, 50_000)
    const buyer = await readyBuyer(t, '13710000010', 100_000)
    const merchant: UserRecord = await t.login(shop.phone)

    const settled = await buyOne(t, buyer, cup.id, shop.id, 2)
    await purchaseAndShip(t, shop.id, settled)
    await t.call(Receipt, { oid: settled }, asMember(buyer))
    const onTheWay = await buyOne(t, buyer, cup.id, shop.id, 3)
    await purchaseAndShip(t, shop.id, onTheWay)
    await buyOne(t, buyer, cup.id, shop.id)
    // the invitee's completed order earns the shop 4% of its turnover of 1600 fen
    const theirs = await buyOne(t, buyer, cup.id, invitee.id)
    await purchaseAndShip(t, invitee.id, theirs)
    await t.call(Receipt, { oid: theirs }, asMember(buyer))

    // In fen: five cups purchased at 1000 make 5000, two received at a margin of 600 make 1200 of
    // profit, three on the way at 1600 make 4800 unsettled, and 4% of 1600 is 64. The order that
    // was not purchased adds to none of these sums.
    expect(await t.call(Fund, {}, asMember(merchant))).toEqual({
      code: 1, monthDeposit: 500, monthPurchase: 50, monthWithdraw: 0, monthProfit: 12,
      unsettlement: 48, todayProfit: 12, todayCommission: 0.64, unpayOrder: 2, paidOrder: 1,
    })
    expect(await t.call(Fundset, {}, asMember(merchant))).toEqual({ code: 1 })
  })

  it('counts the month and today from their starts in the business time zone, not what came before', async () => {
    const started = t.clock.now
    try {
      const cup = await addProduct(t, { title: '茶壶', option: 1860104, cost: 1000, price: 1600, stock: 100 })
      const shop = await openTestShop(t, '13710000021', '茶壶店', [cup])
      const buyer = await readyBuyer(t, '13710000022', 100_000)
      const merchant: UserRecord = await t.login(shop.phone)
      const at = (iso: string) => { t.clock.now = Date.parse(iso) }
      const completeOne = async () => {
        const oid = await buyOne(t, buyer, cup.id, shop.id)
        await purchaseAndShip(t, shop.id, oid)
        await t.call(Receipt, { oid }, asMember(buyer))
      }
      // last month, in Shanghai's time: 2026-12-31 23:50 there
      at('2026-12-31T15:50:00Z')
      // Ten minutes before January begins in Shanghai: this deposit and this order must be missing
      // from the month's figures.
      await fund(t, shop.id, 10_000)
      await completeOne()
      // earlier this month
      at('2027-01-03T02:00:00Z')
      await fund(t, shop.id, 20_000)
      await completeOne()
      // today, 2027-01-15 in Shanghai from 2027-01-14 16:00 UTC
      at('2027-01-14T16:10:00Z')
      // 16:10 UTC is already 00:10 on the 15th in Shanghai. A day cut at midnight UTC would miss
      // this order and show a `todayProfit` of 0.
      await completeOne()
      at('2027-01-15T03:00:00Z')
      // January holds the deposit of 20_000 and two orders, so purchases of 2000 and profit of
      // 1200; today holds one order, with 600.
      expect(await t.call(Fund, {}, asMember(merchant))).toMatchObject({
        monthDeposit: 200, monthPurchase: 20, monthProfit: 12, todayProfit: 6, paidOrder: 1,
      })
    } finally {
      // The clock belongs to the whole app, so it is put back even when an assertion fails.
      t.clock.now = started
    }
  })
})
