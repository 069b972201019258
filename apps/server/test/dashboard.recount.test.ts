/*
 * Builds one shop with orders and ledger records on and around the edges of business days and
 * months, then checks that the answers of Seller, Member, BuyerOrder and Fund equal figures worked
 * out here from the raw rows. beforeAll fills the shared app once, and the tests run in order on
 * that data, adding to it or putting back what they changed. recount and recountFund read the
 * tables anew at each call, so orders added by an earlier test do no harm. The last tests damage
 * kept rows to see counts:check name them, then rebuild the kept tables through their migrations.
 */
import { BuyerOrder, buyerOrderTabs, Fund, Member, OrderState, PurchaseState, RecordType, Refundend, RefundState, Seller, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import { atomically } from '../src/db/atomically.js'
import { transaction } from '../src/db/transaction.js'
import * as keepShopOrderTotals from '../src/db/migrations/2026_12_31_234918_keep_shop_order_totals.js'
import * as keepMemberCounts from '../src/db/migrations/2026_12_31_235501_keep_member_order_and_earning_counts.js'
import * as keepFundTotals from '../src/db/migrations/2027_01_01_023941_keep_fund_totals.js'
import * as splitShopCounts from '../src/db/migrations/2027_01_01_030716_split_shop_counts_in_parts.js'
import { businessDayStart } from '../src/business-time.js'
import { businessPeriods, lastBusinessDays } from '../src/merchant/business-periods.js'
import { completedWindowMs } from '../src/merchant/seller-orders.repository.js'
import { fenToYuan } from '../src/money.js'
import { purchaseOrder, shipOrder } from '../src/orders/fulfilment.service.js'
import { askReturn, receipt } from '../src/orders/orders.service.js'
import { shopCounts } from '../src/orders/order-counts.repository.js'
import { refundOrder } from '../src/orders/refunding.js'
import { credit, debit } from '../src/ledger/ledger.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

const day = 86_400_000
const hour = 3_600_000
let t: TestApp
let shop: TestShop
let buyer: UserRecord
/**
 * The clock's time when the fixture was made. Tests that move t.clock.now put it back to this
 * value in a finally block, since the next test shares the same clock.
 */
let start: number

/** The dashboard as the orders themselves say it, read whole: what the kept slots must agree with. */
async function recount(now: number) {
  // Loads all the shop's orders and filters them in memory. No kept count or slot is read here, so
  // a mistake in the keeping cannot appear on both sides of a comparison.
  const rows = await t.db.selectFrom('orders').selectAll().where('shop_id', '=', shop.id).execute()
  const periods = businessPeriods(now, t.settings.timeZone)
  // Newest first: days[0] is today and days[14] the oldest of the 15. The day list below relies on
  // this when it takes days[i - 1].start as the end of day i.
  const days = lastBusinessDays(now, t.settings.timeZone, 15)
  // Asks for the purchase state alone, so an order refunded after its purchase stays in the sums.
  // Such rows are taken to have purchased_at set, hence the assertions in sum.
  const bought = rows.filter((r) => r.purchase === PurchaseState.purchased)
  const sum = (from: number, to = Infinity) => {
    // The range includes from and excludes to: a purchase exactly at a day's start belongs to that
    // day, one a millisecond earlier to the day before. Two pens at a cost of 1250 add 1 to count
    // and 2500 to fen.
    const inside = bought.filter((r) => r.purchased_at! >= from && r.purchased_at! < to)
    return { count: inside.length, fen: inside.reduce((s, r) => s + r.cost * r.quantity, 0) }
  }
  const count = (keep: (r: (typeof rows)[number]) => boolean) => rows.filter(keep).length
  const today = sum(periods.today)
  const month = sum(periods.month)
  return {
    code: 1,
    status1: count((r) => r.o_status === OrderState.notShipped && r.purchase === PurchaseState.notPurchased),
    status2: count((r) => r.o_status === OrderState.notShipped && r.purchase === PurchaseState.purchased),
    status3: count((r) => r.o_status === OrderState.shipped),
    status4: count((r) => r.o_status === OrderState.completed && r.completed_at! > now - completedWindowMs),
    todayAmount: fenToYuan(today.fen), monthAmount: fenToYuan(month.fen), todayCount: today.count, monthCount: month.count,
    dayList: days.map((d, i) => {
      // Today runs on to Infinity, just as todayAmount does, so the two figures agree. An older
      // day ends where the next newer one begins: for i = 3 the range goes from days[3].start up
      // to, but not including, days[2].start.
      const s = sum(d.start, i === 0 ? Infinity : days[i - 1].start)
      return { date: d.date, purCount: s.count, purAmount: fenToYuan(s.fen) }
    }),
  }
}

beforeAll(async () => {
  t = await startTestApp()
  start = t.clock.now
  // Cost and price differ, so a purchase total built from the price would not match. The ink's
  // cost of 333 fen also brings in sums that are not whole yuan.
  const pen = await addProduct(t, { title: '钢笔', option: 1860104, cost: 1250, price: 2000, stock: 900 })
  const ink = await addProduct(t, { title: '墨水', option: 1860104, cost: 333, price: 500, stock: 900 })
  shop = await openTestShop(t, '13790000101', '笔墨店', [pen, ink])
  // Purchases and withdrawals are taken from the shop's own balance, so it needs money before the
  // loop below starts to purchase.
  await fund(t, shop.id, 10_000_000)
  buyer = await readyBuyer(t, '13790000110', 10_000_000)
  const periods = businessPeriods(start, t.settings.timeZone)
  // The list below gets one instant inside each of these days. The hour is (i * 7) % 24: day 0 is
  // hit at its very start, day 3 at 21 hours, 3 minutes and 3 seconds. The latest is day 10, a
  // little over 22 hours in, so no instant slips into the next day.
  const days = lastBusinessDays(start, t.settings.timeZone, 15)
  // purchases on the edges of days and of the month, inside days, and long before
  const times = [
    start, periods.today, periods.today - 1, periods.month, periods.month - 1, days[14].start, days[14].start - 1,
    ...days.map((d, i) => d.start + ((i * 7) % 24) * hour + i * 61_000), start - 40 * day, start - 400 * day,
  ]
  // Remainders of n mix product, quantity and fate in a repeatable way. For n = 7 the buyer takes
  // 4 pens (7 % 3 is 1, 1 + 7 % 4 is 4) and the fate is 2: shipped, then received. Fates 0 and 4
  // leave the order purchased but not shipped.
  let n = 0
  for (const at of times) {
    const product = n % 3 === 0 ? ink : pen
    const oid = await buyOne(t, buyer, product.id, shop.id, 1 + (n % 4))
    expect((await purchaseOrder(t.db, shop.id, oid, at)).code).toBe(1)
    const fate = n % 5
    if (fate === 1 || fate === 2) {
      expect((await shipOrder(t.db, oid, { tracking: `SF${oid}`, carrier: '顺丰速运', exfrom: '广东深圳' }, at)).code).toBe(1)
      // completed at different ages, on both sides of the 7-day window
      if (fate === 2) expect((await receipt(t.db, buyer, String(oid), start - (n % 9) * day)).code).toBe(1)
    } else if (fate === 3) {
      // refunded after the purchase: the purchase still counts
      expect((await askReturn(t.db, buyer, String(oid), at)).code).toBe(1)
      expect(await atomically(t.db, (trx) => refundOrder(trx, oid, 'agreed', at))).toMatchObject({ id: oid })
    }
    n++
  }
  // orders never purchased: one waits, one is refunded by the deadline
  await buyOne(t, buyer, pen.id, shop.id)
  const late = await buyOne(t, buyer, ink.id, shop.id, 2)
  expect(await atomically(t.db, (trx) => refundOrder(trx, late, 'unpurchased', start))).toMatchObject({ id: late })
  // received today: today's earnings of the shop
  const today = await buyOne(t, buyer, pen.id, shop.id, 2)
  // The receipt has to come after purchase and shipment. Dated at start, it gives the shop a
  // settlement on the current business day.
  await purchaseAndShip(t, shop.id, today)
  expect((await receipt(t.db, buyer, String(today), start)).code).toBe(1)
  // returns: one waits, one refused and left, one refused and then refunded by the deadline
  const seller = asMember(await t.login(shop.phone))
  // The position in this array decides what follows: asked[0] keeps its open return, asked[1] ends
  // as refused, and asked[2] is refused and then refunded. The slice(1) and the index 2 below
  // depend on that order.
  const asked = [await buyOne(t, buyer, pen.id, shop.id), await buyOne(t, buyer, ink.id, shop.id), await buyOne(t, buyer, pen.id, shop.id)]
  for (const oid of asked) expect((await askReturn(t.db, buyer, String(oid), start)).code).toBe(1)
  for (const oid of asked.slice(1)) expect(await t.call(Refundend, { oid, status: RefundState.refused }, seller)).toEqual({ code: 1 })
  expect(await atomically(t.db, (trx) => refundOrder(trx, asked[2], 'unpurchased', start))).toMatchObject({ id: asked[2] })
  // withdrawals and commissions today, just before today and last month
  for (const at of [start, periods.today - 1, periods.month - 1]) {
    // The records are dated by now, not by the clock. Those one millisecond before the day or the
    // month must stay out of that period's totals, which a wrong comparison at the edge would let
    // in. The null check makes sure the withdrawal was really made.
    expect(await debit(t.db, { memberId: shop.id, type: RecordType.withdrawal, fen: 12_345, ref: { kind: 'operator', id: null }, now: at })).not.toBeNull()
    await credit(t.db, { memberId: shop.id, type: RecordType.commission, fen: 64, ref: { kind: 'operator', id: null }, now: at })
  }
})
afterAll(() => t.close())

describe('/user/Seller from the kept counts and running totals', () => {
  // Moves the clock but not the data, so the same rows fall into other periods. The day edge is
  // expected 12 hours after start, with 12 * hour - 1 and 12 * hour on its two sides. The 30-day
  // case also takes the fixture's completed orders out of the window.
  it.each([
    ['at the fixture time', 0],
    ['a millisecond before the next business day', 12 * hour - 1],
    ['on the next business day', 12 * hour],
    ['three days on', 3 * day + 5 * hour],
    ['past the month edge and the 7-day window', 30 * day],
  ])('answers as a recount of the orders does %s', async (_, later) => {
    t.clock.now = start + later
    try {
      const expected = await recount(t.clock.now)
      // Keeps the case from passing on a dashboard of zeros. Even when the month and the window
      // have moved past the fixture, the order still waiting for its purchase counts in status1.
      expect(expected.monthCount + expected.status1 + expected.status4).toBeGreaterThan(0)
      expect(await t.call(Seller, {}, asMember(await t.login(shop.phone)))).toEqual(expected)
    } finally {
      t.clock.now = start
    }
  })

  it('counts again after a purchase dated days back, though nothing else moved since the last answer', async () => {
    const seller = asMember(await t.login(shop.phone))
    // Asked once before the change, so that an answer for this instant has already been given. The
    // clock stays at start, which leaves the new purchase as the only sign that the earlier answer
    // no longer holds.
    expect(await t.call(Seller, {}, seller)).toEqual(await recount(start))
    const oid = await buyOne(t, buyer, (await t.db.selectFrom('shop_products').select('product_id').where('shop_id', '=', shop.id)
      .executeTakeFirstOrThrow()).product_id, shop.id, 3)
    // a clock set back: the purchase falls on an earlier day than the answer kept
    expect((await purchaseOrder(t.db, shop.id, oid, start - 3 * day)).code).toBe(1)
    const expected = await recount(start)
    // With the newest day first, index 3 is the day three days before today, to which the purchase
    // was dated.
    expect(expected.dayList[3].purCount).toBeGreaterThan(0)
    expect(await t.call(Seller, {}, seller)).toEqual(expected)
  })
})

describe('/user/member and /user/BuyerOrder from the kept counts', () => {
  const orders = () => t.db.selectFrom('orders').selectAll().orderBy('id', 'desc').execute()
  // Tabs 1 to 3 go by o_status, tab 4 by refund alone. An unshipped order with an asked return
  // therefore belongs to both tab 1 and tab 4, while a refused return does not put an order in tab
  // 4.
  const tabOf: Record<number, (o: { o_status: number; refund: number }) => boolean> = {
    1: (o) => o.o_status === OrderState.notShipped, 2: (o) => o.o_status === OrderState.shipped,
    3: (o) => o.o_status === OrderState.completed, 4: (o) => o.refund === RefundState.asked || o.refund === RefundState.agreed,
  }

  // The third value tells whether the shop has earnings on the business day of the moved clock.
  // The fixture dates its earnings at start or earlier, so 12 hours on today's sum must be zero
  // while the total remains.
  it.each([
    ['at the fixture time', 0, true],
    ['on the next business day', 12 * hour, false],
  ])('answer as a recount of the orders and the ledger does %s', async (_, later, earnedToday) => {
    t.clock.now = start + later
    try {
      const all = await orders()
      const mine = all.filter((o) => o.buyer_id === buyer.id)
      const earned = await t.db.selectFrom('balance_records').select(['rtype', 'amount', 'amount_mark', 'created_at'])
        .where('member_id', '=', shop.id).where('rtype', 'in', [RecordType.settlement, RecordType.commission]).execute()
      // A settlement counts with amount_mark, a commission with amount. Passing 0 gives the total
      // of all time, which must exceed today's sum because commissions of 64 fen were also dated
      // before today.
      const fen = (since: number) => earned.filter((r) => r.created_at >= since)
        .reduce((sum, r) => sum + (r.rtype === RecordType.settlement ? r.amount_mark : r.amount), 0)
      const today = businessDayStart(t.clock.now, t.settings.timeZone)
      expect(fen(today) > 0).toBe(earnedToday)
      expect(fen(0)).toBeGreaterThan(fen(today))
      const counts = (list: typeof all) => Object.fromEntries([1, 2, 3, 4].map((tab) => [`status${tab}`, list.filter(tabOf[tab]).length]))
      expect(await t.call(Member, {}, asMember(buyer))).toMatchObject(counts(mine))
      // An order with an asked return is left out of waitOrder, unlike status1 in recount, which
      // takes no notice of refund. The two figures may therefore differ for the same shop.
      const waiting = all.filter((o) => o.shop_id === shop.id && o.o_status === OrderState.notShipped
        && o.purchase === PurchaseState.notPurchased && o.refund !== RefundState.asked).length
      expect(waiting).toBeGreaterThan(0)
      expect(await t.call(Member, {}, asMember(await t.login(shop.phone)))).toMatchObject({
        waitOrder: waiting, todayProfit: fenToYuan(fen(today)), totalProfit: fenToYuan(fen(0)),
      })
    } finally {
      t.clock.now = start
    }
  })

  it('pages every tab as a full read of the buyer\'s orders does, newest first, at every depth', async () => {
    const mine = (await orders()).filter((o) => o.buyer_id === buyer.id)
    for (const tab of [null, ...buyerOrderTabs.map((b) => b.code)]) {
      const inTab = tab === null ? mine : mine.filter(tabOf[tab])
      const pages = Math.ceil(inTab.length / 10)
      // Goes one page past the end, where the list must be empty and pageCount unchanged. With 23
      // orders there are 3 pages: page 3 holds the last 3 ids and page 4 none. An empty tab is
      // still asked for page 1 and must report 0 pages.
      for (let page = 1; page <= pages + 1; page++) {
        const answer = await t.call(BuyerOrder, { status: tab ?? '', page }, asMember(buyer))
        // tab and page are put into both objects so that a failed comparison shows which request
        // it was.
        expect({ tab, page, ids: (answer.orderList as { id: number }[]).map((o) => o.id), pageCount: answer.pageCount })
          .toEqual({ tab, page, ids: inTab.slice((page - 1) * 10, page * 10).map((o) => o.id), pageCount: pages })
      }
    }
  })
})

describe('/user/fund from the kept running totals', () => {
  /** The fund as the ledger and the orders themselves say it, read whole. */
  async function recountFund(now: number) {
    const periods = businessPeriods(now, t.settings.timeZone)
    const ledger = await t.db.selectFrom('balance_records').select(['rtype', 'amount', 'amount_mark', 'created_at']).where('member_id', '=', shop.id).execute()
    // Ledger amounts are signed. Purchases and withdrawals are stored below zero, and the callers
    // turn the sign round, so a withdrawal of 12_345 fen adds 12_345 to monthWithdraw. Settlements
    // are valued by amount_mark instead of amount.
    const sum = (since: number, type: number, value: (r: (typeof ledger)[number]) => number) =>
      ledger.filter((r) => r.rtype === type && r.created_at >= since).reduce((s, r) => s + value(r), 0)
    // unsettlement adds up shipped orders whatever their age. unpayOrder goes by the day an order
    // was created and paidOrder by the day it was completed, so an old order received today counts
    // in the second alone.
    const orders = await t.db.selectFrom('orders').selectAll().where('shop_id', '=', shop.id).execute()
    return {
      code: 1,
      monthDeposit: fenToYuan(sum(periods.month, RecordType.recharge, (r) => r.amount)),
      monthPurchase: fenToYuan(sum(periods.month, RecordType.shopPurchase, (r) => -r.amount)),
      monthWithdraw: fenToYuan(sum(periods.month, RecordType.withdrawal, (r) => -r.amount)),
      monthProfit: fenToYuan(sum(periods.month, RecordType.settlement, (r) => r.amount_mark)),
      unsettlement: fenToYuan(orders.filter((o) => o.o_status === OrderState.shipped).reduce((s, o) => s + o.amount, 0)),
      todayProfit: fenToYuan(sum(periods.today, RecordType.settlement, (r) => r.amount_mark)),
      todayCommission: fenToYuan(sum(periods.today, RecordType.commission, (r) => r.amount)),
      unpayOrder: orders.filter((o) => o.created_at >= periods.today && (o.o_status === OrderState.notShipped || o.o_status === OrderState.shipped)).length,
      paidOrder: orders.filter((o) => o.o_status === OrderState.completed && o.completed_at! >= periods.today).length,
    }
  }

  it.each([
    ['at the fixture time', 0],
    ['on the next business day', 12 * hour],
    ['past the month edge', 30 * day],
  ])('answers as a recount of the ledger and the orders does %s', async (_, later) => {
    t.clock.now = start + later
    try {
      const expected = await recountFund(t.clock.now)
      // Holds for the unmoved clock alone: 12 hours later a new business day has begun and today's
      // figures start from zero again.
      if (later === 0) {
        // the fixture moves every figure today
        expect(Object.entries(expected).filter(([, v]) => v === 0)).toEqual([])
      }
      expect(await t.call(Fund, {}, asMember(await t.login(shop.phone)))).toEqual(expected)
    } finally {
      t.clock.now = start
    }
  })
})

describe('counts:check', () => {
  // Resolves with a text when the kept figures agree and rejects when some differ, so the tests
  // match either the resolved text or the error's message.
  const check = () => countsCheck.run(t.app.bexora, [])

  it('names each kept count or running total that differs from a recount, and agrees again once mended', async () => {
    await expect(check()).resolves.toMatch(/^the kept counts agree/)
    const last = await t.db.selectFrom('shop_order_slots').select(['slot', 'purchased_fen']).where('shop_id', '=', shop.id)
      .orderBy('slot', 'desc').limit(1).executeTakeFirstOrThrow()
    // one of the shop's parts off by one: the check reads their sum
    const part = await t.db.selectFrom('shop_order_counts').select(['part', 'to_ship']).where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    // Has to be read before the damage, as it gives the right sum over the shop's parts. If the
    // parts held 2 and 3, raising the first by one would be reported as kept 6, recount 5.
    const counts = await shopCounts(t.db, shop.id)
    await t.db.updateTable('shop_order_counts').set({ to_ship: part.to_ship + 1 }).where('shop_id', '=', shop.id).where('part', '=', part.part).execute()
    await t.db.updateTable('shop_order_slots').set({ purchased_fen: last.purchased_fen - 1 }).where('shop_id', '=', shop.id).where('slot', '=', last.slot).execute()
    try {
      // toThrow with a string looks for it inside the message, so the number of differences, the
      // wording and the order of the lines must all match.
      await expect(check()).rejects.toThrow([
        '2 differences:',
        `shop ${shop.id} to_ship: kept ${counts.to_ship + 1}, recount ${counts.to_ship}`,
        `shop ${shop.id} slot ${last.slot} purchased_fen: kept ${last.purchased_fen - 1}, recount ${last.purchased_fen}`,
      ].join('\n'))
    } finally {
      // Puts the remembered values back even when the expectation fails, because later tests run
      // the check on the same rows.
      await t.db.updateTable('shop_order_counts').set({ to_ship: part.to_ship }).where('shop_id', '=', shop.id).where('part', '=', part.part).execute()
      await t.db.updateTable('shop_order_slots').set({ purchased_fen: last.purchased_fen }).where('shop_id', '=', shop.id).where('slot', '=', last.slot).execute()
    }
    await expect(check()).resolves.toMatch(/^the kept counts agree/)
  })

  it('names a kept ledger total, shipped amount or count of orders under way that differs from a recount', async () => {
    const slot = await t.db.selectFrom('ledger_slots').select(['slot', 'withdraw']).where('member_id', '=', shop.id)
      .orderBy('slot', 'desc').limit(1).executeTakeFirstOrThrow()
    // one part of each, off by one: the check reads their sums
    const { shipped_fen } = await shopCounts(t.db, shop.id)
    const counted = await t.db.selectFrom('shop_order_counts').select(['part', 'shipped_fen']).where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    // Picks one row that has orders, in the newest such slot. A slot may be spread over several
    // parts, so the expected message uses the slot's sum and not this row's own number.
    const open = await t.db.selectFrom('shop_open_slots').select(['slot', 'part', 'orders']).where('shop_id', '=', shop.id).where('orders', '>', 0)
      .orderBy('slot', 'desc').limit(1).executeTakeFirstOrThrow()
    // PostgreSQL's driver can hand a sum back as text. The expected message wraps it in Number,
    // without which "5" + 1 would become "51".
    const { openInSlot } = await t.db.selectFrom('shop_open_slots').select((eb) => eb.fn.sum<number>('orders').as('openInSlot'))
      .where('shop_id', '=', shop.id).where('slot', '=', open.slot).executeTakeFirstOrThrow()
    // Writes the remembered values shifted by the given amount instead of adjusting what is
    // stored. set(1) does the damage, with shipped_fen going down and the others up, and set(0)
    // restores the rows exactly, even after a set(1) that stopped halfway.
    const set = async (by: number) => {
      await t.db.updateTable('ledger_slots').set({ withdraw: slot.withdraw + by }).where('member_id', '=', shop.id).where('slot', '=', slot.slot).execute()
      await t.db.updateTable('shop_order_counts').set({ shipped_fen: counted.shipped_fen - by }).where('shop_id', '=', shop.id).where('part', '=', counted.part).execute()
      await t.db.updateTable('shop_open_slots').set({ orders: open.orders + by })
        .where('shop_id', '=', shop.id).where('slot', '=', open.slot).where('part', '=', open.part).execute()
    }
    await set(1)
    try {
      await expect(check()).rejects.toThrow([
        '3 differences:',
        `shop ${shop.id} shipped_fen: kept ${shipped_fen - 1}, recount ${shipped_fen}`,
        `shop ${shop.id} slot ${open.slot} orders under way: kept ${Number(openInSlot) + 1}, recount ${Number(openInSlot)}`,
        `member ${shop.id} slot ${slot.slot} ledger withdraw: kept ${slot.withdraw + 1}, recount ${slot.withdraw}`,
      ].join('\n'))
    } finally {
      await set(0)
    }
    await expect(check()).resolves.toMatch(/^the kept counts agree/)
  })

  it('finds the same counts and totals when the migrations build them from the orders and the ledger already there', async () => {
    const seller = asMember(await t.login(shop.phone))
    const screens = async () => Promise.all([
      t.call(Seller, {}, seller), t.call(Member, {}, seller), t.call(Fund, {}, seller),
      t.call(Member, {}, asMember(buyer)), t.call(BuyerOrder, { status: '', page: 2 }, asMember(buyer)),
    ])
    // Taken before the tables go, under the same clock as the second look, so a difference can
    // come only from the rebuilding.
    const before = await screens()
    // in one transaction: another test file's look at the catalogue never meets the tables gone
    await transaction(t.db, async (trx) => {
      // Undone from the newest to the oldest, then built from the oldest to the newest, so that
      // each step meets the tables as its neighbour in the sequence leaves them. The up steps here
      // work on a filled database, not an empty one.
      await splitShopCounts.down(trx as never)
      await keepFundTotals.down(trx as never)
      await keepMemberCounts.down(trx as never)
      await keepShopOrderTotals.down(trx as never)
      await keepShopOrderTotals.up(trx as never)
      await keepMemberCounts.up(trx as never)
      await keepFundTotals.up(trx as never)
      await splitShopCounts.up(trx as never)
    })
    await expect(check()).resolves.toMatch(/^the kept counts agree/)
    expect(await screens()).toEqual(before)
  })
})
