/*
 * Drives the deadline jobs by handing `run` the moment to judge by, so the test clock stands still
 * and an edge can be tried to the millisecond. Each case places orders through the API, runs a job
 * and reads back the order's state, the buyer's refund rows and the balances. The app, the rug and
 * the buyer are shared by all cases, so amounts are compared with a reading taken just before. The
 * ledger must balance after each case, and the whole database is checked against it at the end.
 */
import { Purchase, Refund, Refundend, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { runTimedJobs } from '../src/jobs/jobs.js'
import { purchaseDeadline } from '../src/jobs/purchase-deadline.js'
import { returnDeadline } from '../src/jobs/return-deadline.js'
import { setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

const hour = 3_600_000
let t: TestApp
let rug: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  // The amounts the cases count with, in fen: an order takes 3500 from the buyer, and its purchase
  // takes 2000 from the shop. A refund gives back the first, and the second as well when the shop
  // had purchased.
  rug = await addProduct(t, { title: '地毯', option: 1860104, cost: 2000, price: 3500, stock: 100 })
  shop = await openTestShop(t, '13770000001', '地毯店', [rug])
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 100_000)
  // The cases place 20 orders of one rug between them, 70_000 at most even if nothing came back,
  // so the buyer does not run dry halfway.
  buyer = await readyBuyer(t, '13770000010', 100_000)
})
afterAll(async () => {
  // the whole database agrees with its ledger once every case here has moved its money
  try {
    // Runs before the close because it reads through the running app; the `finally` closes the app
    // even when the check fails.
    await expect(ledgerCheck.run(t.app.bexora, [])).resolves.toMatch(/^the ledger agrees/)
  } finally {
    await t.close()
  }
})
// Returns the promise, so the runner waits for it and an imbalance is charged to the case that
// caused it.
afterEach(() => expectLedgerBalanced(t.db))

/**
 * The pair the cases judge by. `o_status` stays 1 from placing through purchase and turns 4 on a
 * refund; `refund` is 0 without a return, 1 while one waits, 2 once the money is back and 3 when
 * the shop refused. An unknown id throws.
 */
const stateOf = (oid: number) =>
  t.db.selectFrom('orders').select(['o_status', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow()
/**
 * Counts refunds by their ledger rows on the buyer's side, so a second payment for the same order
 * shows up as a second row. What the shop gets back is not among them and has to be read from its
 * balance.
 */
const refundRows = async (oid: number) =>
  (await ledgerRowsOf(t, buyer.id)).filter((r) => r.rtype === 8 && r.ref_id === oid)

describe('the purchase deadline', () => {
  it('refunds an order left unpurchased for 48 hours to the buyer, once, and counts it against the shop', async () => {
    const placedAt = t.clock.now
    const oid = await buyOne(t, buyer, rug.id, shop.id)
    const buyerBefore = await balanceOf(t, buyer.id)
    // Read as a starting value because other cases refund orders of this same shop; only the step
    // of one can be asserted.
    const cancelBefore = (await t.db.selectFrom('shops').select('cancel').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).cancel
    // One millisecond short of the limit: the order must be untouched here, and due at exactly 48
    // hours below.
    await purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour - 1)
    expect(await stateOf(oid)).toEqual({ o_status: 1, refund: 0 })
    // Two runs at once stand for overlapping job rounds. If both paid, there would be two ledger
    // rows, 7000 more on the balance and a `cancel` raised by two.
    await Promise.all([purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour), purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour)])
    expect(await stateOf(oid)).toEqual({ o_status: 4, refund: 2 })
    expect(await refundRows(oid)).toEqual([{ rtype: 8, amount: 3500, amount_mark: 0, ref_kind: 'order', ref_id: oid }])
    expect(await balanceOf(t, buyer.id)).toBe(buyerBefore + 3500)
    expect((await t.db.selectFrom('shops').select('cancel').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).cancel).toBe(cancelBefore + 1)
    expect(await t.call(Purchase, { oid }, asMember(merchant))).toEqual({ code: 0, msg: '订单已退款' })
  })

  it('refunds an unpurchased order whatever its return: a waiting one ends with it; purchased orders are left', async () => {
    const placedAt = t.clock.now
    const [bought, waiting, refused] = [await buyOne(t, buyer, rug.id, shop.id), await buyOne(t, buyer, rug.id, shop.id), await buyOne(t, buyer, rug.id, shop.id)]
    // Purchase leaves `o_status` at 1, so the job has to tell this order from the other two by
    // something else than that column.
    await t.call(Purchase, { oid: bought }, asMember(merchant))
    for (const oid of [waiting, refused]) await t.call(Refund, { oid }, asMember(buyer))
    await t.call(Refundend, { oid: refused, status: 3 }, asMember(merchant))
    await purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour)
    expect([await stateOf(bought), await stateOf(waiting), await stateOf(refused)]).toEqual([
      { o_status: 1, refund: 0 }, { o_status: 4, refund: 2 }, { o_status: 4, refund: 2 },
    ])
    expect(await refundRows(waiting)).toEqual([{ rtype: 8, amount: 3500, amount_mark: 0, ref_kind: 'order', ref_id: waiting }])
    // The shop agrees (status 2) after the job has already ended the return. It must be turned
    // away, or the buyer would be paid 3500 a second time.
    expect(await t.call(Refundend, { oid: waiting, status: 2 }, asMember(merchant))).toEqual({ code: 0, msg: '该退货申请已处理' })
    expect(await refundRows(waiting)).toHaveLength(1)
  })

  it('follows the operator setting', async () => {
    const placedAt = t.clock.now
    const oid = await buyOne(t, buyer, rug.id, shop.id)
    await setOperatorSetting(t.db, 'purchaseDeadlineMs', 2 * hour, t.clock.now)
    try {
      // At least one, not exactly one: the job goes through the whole database, not only this
      // case's order.
      expect(await purchaseDeadline.run(t.app.bexora, placedAt + 2 * hour)).toBeGreaterThanOrEqual(1)
      expect((await stateOf(oid)).o_status).toBe(4)
    } finally {
      // The setting lives in the database the later cases share; left at two hours, it would make
      // their 48-hour limits wrong.
      await setOperatorSetting(t.db, 'purchaseDeadlineMs', 48 * hour, t.clock.now)
    }
  })

  it('a purchase racing the deadline ends in exactly one of them', async () => {
    // Which side wins depends on timing, so the race is run five times and the assertions hold for
    // either winner.
    for (let round = 0; round < 5; round++) {
      const oid = await buyOne(t, buyer, rug.id, shop.id)
      const shopBefore = await balanceOf(t, shop.id)
      const [bought] = await Promise.all([t.call(Purchase, { oid }, asMember(merchant)), purchaseDeadline.run(t.app.bexora, t.clock.now + 48 * hour)])
      const refunded = (await refundRows(oid)).length
      // Exactly one of the two: 0 would mean the order was neither purchased nor refunded, 2 that
      // the shop bought goods for a buyer who already had the money back.
      expect(refunded + (bought.code === 1 ? 1 : 0)).toBe(1)
      // The shop pays the cost of 2000 only if its purchase won; refunding an unpurchased order
      // leaves its balance alone.
      expect(await balanceOf(t, shop.id)).toBe(shopBefore - (bought.code === 1 ? 2000 : 0))
    }
  })
})

describe('the return deadline', () => {
  // each case its own shop, since ten refunds close one
  let phones = 13770000100
  async function freshShop(): Promise<{ shop: TestShop; seller: UserRecord }> {
    // `phones` moves on between the two uses: the first shop gets phone 13770000100 and the name
    // 地毯13770000101店. Both differ from shop to shop.
    const opened = await openTestShop(t, String(phones++), `地毯${phones}店`, [rug])
    await fund(t, opened.id, 100_000)
    return { shop: opened, seller: await t.login(opened.phone) }
  }

  it('a return of a purchased order left undecided for 48 hours counts as agreed: the buyer and the shop get their money back, once', async () => {
    const { shop, seller } = await freshShop()
    const oid = await buyOne(t, buyer, rug.id, shop.id)
    await t.call(Purchase, { oid }, asMember(seller))
    const askedAt = t.clock.now
    expect(await t.call(Refund, { oid }, asMember(buyer))).toEqual({ code: 1 })
    // Taken after the purchase and the request, so whatever is added later is the refund alone.
    const [buyerBefore, shopBefore] = [await balanceOf(t, buyer.id), await balanceOf(t, shop.id)]
    // Well past 48 hours, yet the purchase deadline must pass over a purchased order; the state
    // checked after the next line shows that neither run touched it.
    await purchaseDeadline.run(t.app.bexora, askedAt + 100 * hour)
    await returnDeadline.run(t.app.bexora, askedAt + 48 * hour - 1)
    expect(await stateOf(oid)).toEqual({ o_status: 1, refund: 1 })
    await Promise.all([returnDeadline.run(t.app.bexora, askedAt + 48 * hour), returnDeadline.run(t.app.bexora, askedAt + 48 * hour)])
    expect(await stateOf(oid)).toEqual({ o_status: 4, refund: 2 })
    expect([await balanceOf(t, buyer.id), await balanceOf(t, shop.id)]).toEqual([buyerBefore + 3500, shopBefore + 2000])
    expect(await refundRows(oid)).toHaveLength(1)
  })

  it('a decision of the shop racing the deadline is taken once, and a refused return is left to go on', async () => {
    const { shop, seller } = await freshShop()
    // Round 0 refuses the return (status 3), the other two agree (status 2). Three refunds at most
    // keep the shop open.
    for (let round = 0; round < 3; round++) {
      const oid = await buyOne(t, buyer, rug.id, shop.id)
      await t.call(Refund, { oid }, asMember(buyer))
      const [decided] = await Promise.all([
        t.call(Refundend, { oid, status: round === 0 ? 3 : 2 }, asMember(seller)),
        returnDeadline.run(t.app.bexora, t.clock.now + 48 * hour),
      ])
      const refunded = (await refundRows(oid)).length
      expect(refunded).toBeLessThanOrEqual(1)
      // Only a refusal that won keeps the money where it is. In the other outcomes, a refusal that
      // came too late or an agreement from either side, the buyer is paid exactly once.
      if (decided.code === 1 && round === 0) expect(await stateOf(oid)).toEqual({ o_status: 1, refund: 3 })
      else expect(refunded).toBe(1)
    }
  })

  it('no order waits for ever on one side: after every timed job, only a purchased order without a waiting return is still open, waiting for its shipment', async () => {
    const { shop: shopAt, seller } = await freshShop()
    // Places an order and takes it through the steps one after another; the order matters, as a
    // return can be refused only once it was asked for.
    const placed = async (steps: ((oid: number) => Promise<unknown>)[]) => {
      const oid = await buyOne(t, buyer, rug.id, shopAt.id)
      for (const step of steps) await step(oid)
      return oid
    }
    const purchase = (oid: number) => t.call(Purchase, { oid }, asMember(seller))
    const ask = (oid: number) => t.call(Refund, { oid }, asMember(buyer))
    const refuse = (oid: number) => t.call(Refundend, { oid, status: 3 }, asMember(seller))
    const orders = {
      unpurchased: await placed([]),
      unpurchasedAsked: await placed([ask]),
      unpurchasedRefused: await placed([ask, refuse]),
      purchasedAsked: await placed([purchase, ask]),
      shipped: await placed([(oid) => purchaseAndShip(t, shopAt.id, oid)]),
      purchased: await placed([purchase]),
    }
    expect(await t.call(Refund, { oid: orders.shipped }, asMember(buyer))).toEqual({ code: 0, msg: '订单已发货，不能申请退货' })
    // Thirty days on is far beyond both 48-hour limits, so an order still open afterwards is one
    // that no job ends.
    const results = await runTimedJobs(t.app.bexora, t.clock.now + 30 * 24 * hour)
    // Failures come back inside the results, so they are looked for here before the states are
    // trusted.
    expect(results.filter((r) => r.failures.length || r.error !== undefined)).toEqual([])
    const states = Object.fromEntries(await Promise.all(Object.entries(orders).map(async ([name, oid]) => [name, await stateOf(oid)])))
    expect(states).toEqual({
      unpurchased: { o_status: 4, refund: 2 },
      unpurchasedAsked: { o_status: 4, refund: 2 },
      unpurchasedRefused: { o_status: 4, refund: 2 },
      purchasedAsked: { o_status: 4, refund: 2 },
      shipped: { o_status: 3, refund: 0 },
      purchased: { o_status: 1, refund: 0 },
    })
  })
})
