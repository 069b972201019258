/*
 * Tests that a shop pays the cost of an order from its balance once, and only when the order is
 * its own, affordable and not being returned. Orders come from one funded buyer, the purchase call
 * pays for them, and balances, order state and ledger rows are then compared with values worked
 * out from the lamp's cost and price in fen. The shop's balance carries over from test to test, so
 * the tests raise it to a known level or compare with an earlier reading. The last tests race
 * purchases and follow an order through to settlement and refund.
 */
import { Purchase, Receipt, Refund, Refundend, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { rechargeFor } from '../src/merchant/purchase.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, readyBuyer } from './fixtures/orders.js'
import { shipOrder } from '../src/orders/fulfilment.service.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let lamp: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  // Amounts are in fen: the shop pays 45.50 for a lamp and the buyer pays 88.00. The sums expected
  // below, such as 9100 for two lamps, follow from these figures.
  lamp = await addProduct(t, { title: '台灯', option: 1860104, cost: 4550, price: 8800, stock: 100 })
  shop = await openTestShop(t, '13740000001', '灯具店', [lamp])
  merchant = await t.login(shop.phone)
  buyer = await readyBuyer(t, '13740000010', 1_000_000)
})
afterAll(() => t.close())
// Runs after each test, so the ledger must also add up after refused, raced and refunded
// purchases.
afterEach(() => expectLedgerBalanced(t.db))

const purchase = (oid: number | string, as = merchant) => t.call(Purchase, { oid }, asMember(as))
const orderState = (oid: number) =>
  t.db.selectFrom('orders').select(['o_status', 'purchase', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow()
/**
 * Tops the shop up to the given amount: with 10,900 on the balance and 100,000 wanted, it funds
 * 89,100. It cannot lower a balance and throws, so a test that asks for less than is there stops
 * at once.
 */
const setBalance = async (fen: number) => {
  const now = await balanceOf(t, shop.id)
  if (fen > now) await fund(t, shop.id, fen - now)
  if (fen < now) throw new Error('the test shop only ever gains in setBalance')
}

describe('/user/purchase', () => {
  it('pays the order cost from the shop balance once (type 5) and moves it to 待发货', async () => {
    await fund(t, shop.id, 20_000)
    // Read after the funding, so the difference checked below is the purchase alone: 2 x 4550 =
    // 9100.
    const before = await balanceOf(t, shop.id)
    const oid = await buyOne(t, buyer, lamp.id, shop.id, 2)
    expect(await purchase(oid)).toEqual({ code: 1 })
    expect(await orderState(oid)).toEqual({ o_status: 1, purchase: 1, refund: 0 })
    expect(await balanceOf(t, shop.id)).toBe(before - 9100)
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid)).toEqual([
      { rtype: 5, amount: -9100, amount_mark: 0, ref_kind: 'order', ref_id: oid },
    ])
    expect(await purchase(oid)).toEqual({ code: 0, msg: '该订单已采购' })
  })

  it('names the recharge when the balance is short and changes nothing', async () => {
    const poor = await openTestShop(t, '13740000003', '小灯店', [lamp])
    await fund(t, poor.id, 1000)
    const oid = await buyOne(t, buyer, lamp.id, poor.id, 3)
    const answer = await purchase(oid, await t.login(poor.phone))
    // 136.50 owed, 10 on the balance: 126.50 short, asked as 127 yuan
    expect(answer).toEqual({ code: 0, msg: '余额不足，请先充值', str: '127' })
    expect(await orderState(oid)).toEqual({ o_status: 1, purchase: 0, refund: 0 })
    expect(await balanceOf(t, poor.id)).toBe(1000)
  })

  // The shortfall is rounded up to whole yuan and then raised to the smallest recharge if it is
  // lower. So 3001 fen becomes 31, while 1 fen would be 1 yuan but is asked as 30.
  it.each([
    [1, 3000, '30'],
    [2999, 3000, '30'],
    [3001, 3000, '31'],
    [12_650, 3000, '127'],
    [100, 0, '1'],
  ])('a shortfall of %i fen with a smallest recharge of %i asks for %s yuan', (short, min, yuan) => {
    expect(rechargeFor(short, min)).toBe(yuan)
  })

  // The phones are given as functions because the table is built before beforeAll has run, when
  // neither the app nor the buyer exists yet.
  it.each([
    ['another shop', async () => (await openTestShop(t, '13740000004', '别家灯店')).phone],
    ['the buyer', async () => buyer.phone],
  ])('refuses %s the order as if it did not exist', async (_who, phoneOf) => {
    await setBalance(100_000)
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    const phone = await phoneOf()
    // The buyer is already logged in, so that session is used again; only the other shop needs a
    // login.
    const as = phone === buyer.phone ? buyer : await t.login(phone)
    expect(await purchase(oid, as)).toEqual({ code: 0, msg: '订单不存在' })
    // An id that is no number gets the same answer, even for the shop that owns the order.
    expect(await purchase('abc')).toEqual({ code: 0, msg: '订单不存在' })
    expect((await orderState(oid)).purchase).toBe(0)
  })

  it('refuses an order whose return waits for the shop, and one already refunded', async () => {
    await setBalance(100_000)
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    // The order is still unpurchased when the buyer asks for the return, so the open request is
    // what blocks the purchase. Accepting it with status 2 then changes the reason to the refund.
    await t.call(Refund, { oid }, asMember(buyer))
    expect(await purchase(oid)).toEqual({ code: 0, msg: '买家已申请退货，请先处理退货申请' })
    expect(await t.call(Refundend, { oid, status: 2 }, asMember(merchant))).toEqual({ code: 1 })
    expect(await purchase(oid)).toEqual({ code: 0, msg: '订单已退款' })
  })
})

describe('purchases at the same moment', () => {
  it('two purchases of one order pay once', async () => {
    await setBalance(100_000)
    const before = await balanceOf(t, shop.id)
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    // Both calls start before either answer is in. The balance would cover both, so only the rule
    // of one purchase per order can stop the second.
    const answers = await Promise.all([purchase(oid), purchase(oid)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await balanceOf(t, shop.id)).toBe(before - 4550)
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid && r.rtype === 5)).toHaveLength(1)
  })

  it('ten purchases against a balance for four pay exactly four orders', async () => {
    const tight = await openTestShop(t, '13740000005', '紧张灯店', [lamp])
    const as = await t.login(tight.phone)
    // 4 x 4550 = 18,200 fen, so a fifth order can no longer be paid.
    await fund(t, tight.id, 4 * 4550)
    const oids: number[] = []
    // The orders are placed one by one, so only the purchases race for the balance.
    for (let i = 0; i < 10; i++) oids.push(await buyOne(t, buyer, lamp.id, tight.id))
    const answers = await Promise.all(oids.map((oid) => purchase(oid, as)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(4)
    // A losing purchase may find the balance short or be told to try again. Any other message
    // would mean it failed for a different reason.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '余额不足，请先充值' || a.msg === '系统繁忙，请重试')).toBe(true)
    expect(await balanceOf(t, tight.id)).toBe(0)
  })
})

describe('the whole road of an order', () => {
  it('moves money between buyer, shop and its two inviters only as the rules say, and a refund puts everyone back', async () => {
    // The two shops without products serve as inviters. The links are written straight to the
    // table: the selling shop was invited by the upper one, and that one by the top one.
    const [upper, top] = [await openTestShop(t, '13740000006', '上级灯店'), await openTestShop(t, '13740000007', '顶级灯店')]
    const road = await openTestShop(t, '13740000008', '全程灯店', [lamp])
    await t.db.updateTable('members').set({ inviter_id: upper.id }).where('id', '=', road.id).execute()
    await t.db.updateTable('members').set({ inviter_id: top.id }).where('id', '=', upper.id).execute()
    await fund(t, road.id, 100_000)
    const as = await t.login(road.phone)
    const people = [buyer.id, road.id, upper.id, top.id]
    // The order of people is fixed, so the differences below read as buyer, selling shop, upper
    // and top.
    const balances = () => Promise.all(people.map((id) => balanceOf(t, id)))
    const start = await balances()

    const oid = await buyOne(t, buyer, lamp.id, road.id, 2)
    expect(await purchase(oid, as)).toEqual({ code: 1 })
    expect((await shipOrder(t.db, oid, { tracking: 'SF1', carrier: '顺丰', exfrom: '深圳' }, t.clock.now)).code).toBe(1)
    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 1 })
    // 2 x 88.00 paid, 2 x 45.50 purchased: 4% and 2% of the turnover of 176.00 to the inviters
    const done = await balances()
    // The shop keeps 17,600 - 9100 = 8500. The inviters get 704 and 352 on top of that; their
    // commission is not taken from the shop's share.
    expect(done.map((b, i) => b - start[i])).toEqual([-17_600, 17_600 - 9100, 704, 352])

    const back = await buyOne(t, buyer, lamp.id, road.id)
    expect(await purchase(back, as)).toEqual({ code: 1 })
    await t.call(Refund, { oid: back }, asMember(buyer))
    expect(await t.call(Refundend, { oid: back, status: 2 }, asMember(as))).toEqual({ code: 1 })
    // Compared with the balances after the first order, not with the start. The refund must return
    // 8800 to the buyer and the cost of 4550 to the shop, and leave the inviters as they were.
    expect(await balances()).toEqual(done)
  })
})
