/*
 * Checks how the server copes with amounts and records that cannot be settled. Prices of 0 are
 * refused when a product is made and when it is bought, orders already priced 0 still move without
 * a ledger row of 0, and one failing order or job does not hold up the rest. The cases share one
 * app, product, shop, merchant and buyer, all made once, so orders pile up from case to case. They
 * also share one clock and one orders table, so a case that moves the clock or installs the
 * trigger has to undo it for those that follow.
 */
import { Buy, Cartadd, Cartbuy, Cartlist, Receipt, Refund, Refundend, type UserRecord } from '@bexora/protocol'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import { AdminRefusal } from '../src/admin/command.js'
import { jobsRun } from '../src/admin/commands/jobs-run.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { createProduct, ProductInputError } from '../src/catalog/products.service.js'
import { autoReceipt } from '../src/jobs/auto-receipt.js'
import { RecordsFailed } from '../src/jobs/in-batches.js'
import { runReport, runTimedJobs } from '../src/jobs/jobs.js'
import { purchaseDeadline } from '../src/jobs/purchase-deadline.js'
import { asMember, onPostgres, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

const day = 86_400_000
let t: TestApp
let lamp: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  // Amounts are whole fen, so the lamp costs 20 yuan and sells for 30. The largest case buys 102
  // lamps, 306000 fen, which the buyer's 10000000 and the stock of 1000 cover with room for the
  // other cases.
  lamp = await addProduct(t, { title: '台灯', option: 1860104, cost: 2000, price: 3000, stock: 1000 })
  shop = await openTestShop(t, '13780000001', '台灯店', [lamp])
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 10_000_000)
  buyer = await readyBuyer(t, '13780000010', 10_000_000)
})
afterAll(async () => {
  // the whole database agrees with its ledger once every case here has moved its money
  try {
    // Runs before the app closes because it needs the open database; the finally closes the app
    // even when the ledger disagrees.
    await expect(ledgerCheck.run(t.app.bexora, [])).resolves.toMatch(/^the ledger agrees/)
  } finally {
    await t.close()
  }
})
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Throws when the order does not exist, so a wrong id fails the case instead of comparing against
 * undefined.
 */
const orderState = (oid: number) => t.db.selectFrom('orders').select(['o_status', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow()
const ordersOfBuyer = async () => (await t.db.selectFrom('orders').select('id').where('buyer_id', '=', buyer.id).execute()).length
/** An order as one placed before prices of 0 were refused would be: priced 0 throughout. */
const pricedZero = (oid: number) => t.db.updateTable('orders').set({ price: 0, cost: 0, amount: 0, profit: 0 }).where('id', '=', oid).execute()
/** Orders whose every change the database refuses, as a fault of one row would. */
async function breakOrders(ids: number[]): Promise<void> {
  // The ids go in as literal text because a trigger definition takes no bound parameters in either
  // database. The list must hold at least one id, since PostgreSQL rejects an empty "in ()".
  const which = sql.raw(ids.join(', '))
  if (onPostgres) {
    // PostgreSQL triggers call a function. It is created with "or replace" because mending drops
    // only the trigger, so the function is still there when a later case breaks orders again.
    await sql`create or replace function refuse_broken_order() returns trigger as $$ begin raise exception 'this order is broken'; end $$ language plpgsql`.execute(t.db)
    // The trigger itself is not replaceable here: a second one of the same name is an error, so
    // mendOrders must run between two uses of breakOrders.
    await sql`create trigger broken_orders before update on orders for each row when (old.id in (${which})) execute function refuse_broken_order()`.execute(t.db)
  } else {
    // SQLite has no stored functions, so the refusal sits in the trigger body; raise(abort) undoes
    // the statement and carries the same message as on PostgreSQL.
    await sql`create trigger broken_orders before update on orders for each row when old.id in (${which}) begin select raise(abort, 'this order is broken'); end`.execute(t.db)
  }
}
/**
 * PostgreSQL needs the table name to drop a trigger, while SQLite's syntax has no place for it.
 */
const mendOrders = () => sql`drop trigger broken_orders${sql.raw(onPostgres ? ' on orders' : '')}`.execute(t.db)

describe('amounts that cannot be settled are refused where products and orders are made', () => {
  it.each([
    ['a retail price of 0', { cost: 0, price: 0 }],
    ['a wholesale price of 0', { cost: 0, price: 100 }],
    ['a negative price', { cost: 100, price: -1 }],
  ])('a pool product with %s', async (_case, prices) => {
    // The prices are spread in last over an otherwise valid product, so they alone can cause the
    // refusal. All three cases expect one message, whichever of the two amounts is at fault.
    await expect(createProduct(t.db, { title: '零元灯', option: 1860104, stock: 5, pictures: [pictureOf('零元灯')], ...prices }, t.clock.now))
      .rejects.toThrow(new ProductInputError('进货价和零售价都至少为 0.01 元'))
  })

  it('a product priced 0 in the pool is not sold, alone or in a cart with a priced one; nothing is written', async () => {
    // The product starts at a valid price because creation refuses 0; the update further down then
    // writes 0 straight into the row, past that check.
    const free = await addProduct(t, { title: '赠品灯', option: 1860104, cost: 100, price: 100, stock: 10 })
    const freeShop = await openTestShop(t, '13780000002', '赠品店', [free])
    await t.db.updateTable('products').set({ price: 0, cost: 0 }).where('id', '=', free.id).execute()
    // Both values are taken before the first attempt, so the comparison at the end covers the
    // single purchase and the cart purchase together.
    const [before, ordersBefore] = [await balanceOf(t, buyer.id), await ordersOfBuyer()]
    expect(await t.call(Buy, { pid: free.id, quantity: 1, shop: freeShop.id, size: 'M', color: '白' }, asMember(buyer)))
      .toEqual({ code: 0, msg: '商品价格有误，暂不能购买' })
    // Adding to the cart succeeds even for the product priced 0; the refusal comes only when the
    // cart is bought.
    for (const [product, shopId] of [[free, freeShop.id], [lamp, shop.id]] as const) {
      expect(await t.call(Cartadd, { pid: product.id, quantity: 1, shop: shopId, size: 'M', color: '白' }, asMember(buyer))).toEqual({ code: 1 })
    }
    const { cartList } = await t.call(Cartlist, {}, asMember(buyer)) as { cartList: { id: number }[] }
    // Buys the lamp and the free product in one go. The unchanged balance and order count below
    // show that the lamp, which could be sold alone, was not bought either.
    expect(await t.call(Cartbuy, { cids: cartList.map((l) => l.id).join(',') }, asMember(buyer))).toEqual({ code: 0, msg: '商品价格有误，暂不能购买' })
    expect([await balanceOf(t, buyer.id), await ordersOfBuyer()]).toEqual([before, ordersBefore])
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', free.id).executeTakeFirstOrThrow()).stock).toBe(10)
  })
})

describe('an order of price 0 already on record moves without a movement of 0', () => {
  it('is received: completed, the shop credited 1 point, no ledger row of 0', async () => {
    // Bought at the normal price, then set to 0 before the shop purchases and ships it, so those
    // steps already work on a price of 0.
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    await pricedZero(oid)
    await purchaseAndShip(t, shop.id, oid)
    const score = async () => (await t.db.selectFrom('shops').select('score').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).score
    const scoreBefore = await score()
    expect(await t.call(Receipt, { oid }, asMember(buyer))).toEqual({ code: 1 })
    expect(await orderState(oid)).toEqual({ o_status: 3, refund: 0 })
    expect(await score()).toBe(scoreBefore + 1)
    // Filtered by order and row type, so rows that other steps or other orders wrote for this shop
    // do not disturb the check.
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.ref_id === oid && r.rtype === 6)).toEqual([])
  })

  it('is refunded on an agreed return, with no ledger row of 0', async () => {
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    await pricedZero(oid)
    // The buyer asks for the refund and the merchant then agrees with status 2. The answer to the
    // request is not checked here, but the final state of 4 with refund 2 depends on it.
    await t.call(Refund, { oid }, asMember(buyer))
    expect(await t.call(Refundend, { oid, status: 2 }, asMember(merchant))).toEqual({ code: 1 })
    expect(await orderState(oid)).toEqual({ o_status: 4, refund: 2 })
    expect((await ledgerRowsOf(t, buyer.id)).filter((r) => r.ref_id === oid && r.rtype === 8)).toEqual([])
  })
})

describe('the timed jobs move every order they can', () => {
  it('an order that fails is set aside with its id and the walk goes on past a whole batch of them', async () => {
    const failing: number[] = []
    for (let i = 0; i < 101; i++) {
      const oid = await buyOne(t, buyer, lamp.id, shop.id)
      await purchaseAndShip(t, shop.id, oid)
      failing.push(oid)
    }
    // Made after the 101 failing orders, so a walk that gave up among them would leave this one
    // unreceived.
    const good = await buyOne(t, buyer, lamp.id, shop.id)
    await purchaseAndShip(t, shop.id, good)
    await breakOrders(failing)

    // Turns a rejection into a value and a success into null, so a run that wrongly succeeds fails
    // the next check. The later time is passed as an argument; the shared clock stays where it is.
    const failed = await autoReceipt.run(t.app.bexora, t.clock.now + 7 * day).then(() => null, (e: unknown) => e)
    expect(failed).toBeInstanceOf(RecordsFailed)
    // Compares order as well as content: the failures must come in the sequence the orders were
    // made, each exactly once.
    expect((failed as RecordsFailed).failures.map((f) => f.id)).toEqual(failing)
    expect((failed as RecordsFailed).moved).toBeGreaterThanOrEqual(1)
    expect(await orderState(good)).toEqual({ o_status: 3, refund: 0 })
    // A refused order keeps its shipped state of 2, which is what lets a later run pick it up
    // again.
    expect(await orderState(failing[0])).toEqual({ o_status: 2, refund: 0 })
    await mendOrders()
    // With the trigger gone the same run moves exactly the 101 orders left behind. The good one
    // was received in the first run and is not counted again.
    expect(await autoReceipt.run(t.app.bexora, t.clock.now + 7 * day)).toBe(failing.length)
    // 102 orders bought, purchased, shipped and received one by one: slow on PostgreSQL when every core is busy
  }, 120_000)

  it('jobs:run reports a failed order and still runs every other job; it fails only once all have run', async () => {
    const stuck = await buyOne(t, buyer, lamp.id, shop.id)
    await purchaseAndShip(t, shop.id, stuck)
    await breakOrders([stuck])
    const late = await buyOne(t, buyer, lamp.id, shop.id)
    // This command is given no time, so the clock itself has to move. Eight days is past the 7 and
    // 3 days at which the other cases here run the receipt and purchase jobs.
    t.clock.now += 8 * day
    try {
      const refusal = await jobsRun.run(t.app.bexora, []).then(() => null, (e: unknown) => e)
      expect(refusal).toBeInstanceOf(AdminRefusal)
      // Without the m flag, ^ and $ span the whole message, so the jobs must report in exactly
      // this order with no further lines. purchase-deadline must be at least 1 because of the late
      // order; the other counts depend on what earlier cases left.
      expect((refusal as AdminRefusal).message).toMatch(new RegExp(
        `^auto-receipt: \\d+, 1 failed\\n  auto-receipt: order ${stuck} failed: .*this order is broken\\n`
        + 'purchase-deadline: [1-9]\\d*\\nreturn-deadline: \\d+\\ntaken-requests: \\d+\\nunused-pictures: \\d+\\nidle-console-sessions: \\d+$'))
      expect(await orderState(late)).toEqual({ o_status: 4, refund: 2 })
    } finally {
      // Both are put back even when a check fails, or the following case would start eight days
      // ahead with the trigger still in place.
      t.clock.now -= 8 * day
      await mendOrders()
    }
  })

  it('a job that fails as a whole is reported and the jobs after it run', async () => {
    const oid = await buyOne(t, buyer, lamp.id, shop.id)
    // Rejects with a plain error rather than RecordsFailed, which stands for a job that broke down
    // altogether instead of failing on single orders.
    const failing = { name: 'failing', summary: 'fails', run: () => Promise.reject(new Error('disk gone')) }
    const results = await runTimedJobs(t.app.bexora, t.clock.now + 3 * day, [failing, purchaseDeadline])
    // Counts are reduced to whether something moved, since orders from earlier cases may be due as
    // well, and errors to their message.
    expect(results.map(({ name, moved, error }) => ({ name, moved: moved > 0, error: (error as Error | undefined)?.message })))
      .toEqual([{ name: 'failing', moved: false, error: 'disk gone' }, { name: 'purchase-deadline', moved: true, error: undefined }])
    // A job that broke down reads "stopped" with its own error line, unlike the "1 failed" count
    // given for single orders.
    expect(runReport(results)).toMatch(/^failing: 0, stopped\n {2}failing stopped: disk gone\npurchase-deadline: [1-9]\d*$/)
    expect(await orderState(oid)).toEqual({ o_status: 4, refund: 2 })
  })
})
