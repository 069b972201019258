import { Purchase, Refund, Refundend, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { purchaseDeadline } from '../src/jobs/purchase-deadline.js'
import { setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

const hour = 3_600_000
let t: TestApp
let rug: ProductRow
let shop: TestShop
let merchant: UserRecord
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  rug = await addProduct(t, { title: '地毯', option: 1860104, cost: 2000, price: 3500, stock: 100 })
  shop = await openTestShop(t, '13770000001', '地毯店', [rug])
  merchant = await t.login(shop.phone)
  await fund(t, shop.id, 100_000)
  buyer = await readyBuyer(t, '13770000010', 100_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

const stateOf = (oid: number) =>
  t.db.selectFrom('orders').select(['o_status', 'refund']).where('id', '=', oid).executeTakeFirstOrThrow()
const refundRows = async (oid: number) =>
  (await ledgerRowsOf(t, buyer.id)).filter((r) => r.rtype === 8 && r.ref_id === oid)

describe('the purchase deadline', () => {
  it('refunds an order left unpurchased for 48 hours to the buyer, once, and counts it against the shop', async () => {
    const placedAt = t.clock.now
    const oid = await buyOne(t, buyer, rug.id, shop.id)
    const buyerBefore = await balanceOf(t, buyer.id)
    const cancelBefore = (await t.db.selectFrom('shops').select('cancel').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).cancel
    await purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour - 1)
    expect(await stateOf(oid)).toEqual({ o_status: 1, refund: 0 })
    await Promise.all([purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour), purchaseDeadline.run(t.app.bexora, placedAt + 48 * hour)])
    expect(await stateOf(oid)).toEqual({ o_status: 4, refund: 2 })
    expect(await refundRows(oid)).toEqual([{ rtype: 8, amount: 3500, amount_mark: 0, ref_kind: 'order', ref_id: oid }])
    expect(await balanceOf(t, buyer.id)).toBe(buyerBefore + 3500)
    expect((await t.db.selectFrom('shops').select('cancel').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).cancel).toBe(cancelBefore + 1)
    expect(await t.call(Purchase, { oid }, asMember(merchant))).toEqual({ code: 0, msg: '订单已退款' })
  })

  it('leaves purchased orders and waiting returns to the shop; a refused return still falls due', async () => {
    const placedAt = t.clock.now
    const [bought, waiting, refused] = [await buyOne(t, buyer, rug.id, shop.id), await buyOne(t, buyer, rug.id, shop.id), await buyOne(t, buyer, rug.id, shop.id)]
    await t.call(Purchase, { oid: bought }, asMember(merchant))
    for (const oid of [waiting, refused]) await t.call(Refund, { oid }, asMember(buyer))
    await t.call(Refundend, { oid: refused, status: 3 }, asMember(merchant))
    await purchaseDeadline.run(t.app.bexora, placedAt + 100 * hour)
    expect([await stateOf(bought), await stateOf(waiting), await stateOf(refused)]).toEqual([
      { o_status: 1, refund: 0 }, { o_status: 1, refund: 1 }, { o_status: 4, refund: 2 },
    ])
  })

  it('follows the operator setting', async () => {
    const placedAt = t.clock.now
    const oid = await buyOne(t, buyer, rug.id, shop.id)
    await setOperatorSetting(t.db, 'purchaseDeadlineMs', 2 * hour, t.clock.now)
    try {
      expect(await purchaseDeadline.run(t.app.bexora, placedAt + 2 * hour)).toBeGreaterThanOrEqual(1)
      expect((await stateOf(oid)).o_status).toBe(4)
    } finally {
      await setOperatorSetting(t.db, 'purchaseDeadlineMs', 48 * hour, t.clock.now)
    }
  })

  it('a purchase racing the deadline ends in exactly one of them', async () => {
    for (let round = 0; round < 5; round++) {
      const oid = await buyOne(t, buyer, rug.id, shop.id)
      const shopBefore = await balanceOf(t, shop.id)
      const [bought] = await Promise.all([t.call(Purchase, { oid }, asMember(merchant)), purchaseDeadline.run(t.app.bexora, t.clock.now + 48 * hour)])
      const refunded = (await refundRows(oid)).length
      expect(refunded + (bought.code === 1 ? 1 : 0)).toBe(1)
      expect(await balanceOf(t, shop.id)).toBe(shopBefore - (bought.code === 1 ? 2000 : 0))
    }
  })
})
