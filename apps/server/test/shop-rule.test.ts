import { MerchantState, Refund, Refundend, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import { shopClose, shopOpen } from '../src/admin/commands/shops.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { codeMigrations, migrateToLatest } from '../src/db/migrate.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let cup: ProductRow
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  cup = await addProduct(t, { title: '杯子', option: 1860104, cost: 500, price: 900, stock: 1000 })
  buyer = await readyBuyer(t, '13790000010', 1_000_000)
})
afterAll(async () => {
  // the whole database agrees with its ledger once every case here has moved its money
  try {
    await expect(ledgerCheck.run(t.app.bexora, [])).resolves.toMatch(/^the ledger agrees/)
  } finally {
    await t.close()
  }
})
afterEach(() => expectLedgerBalanced(t.db))

let phones = 13790000100
async function shopWithSeller(): Promise<{ shop: TestShop; seller: UserRecord }> {
  const shop = await openTestShop(t, String(phones++), `杯子${phones}店`, [cup])
  await fund(t, shop.id, 100_000)
  return { shop, seller: await t.login(shop.phone) }
}

const stateOf = async (shop: TestShop) =>
  (await t.db.selectFrom('members').select('verified').where('id', '=', shop.id).executeTakeFirstOrThrow()).verified
const operator = (command: typeof shopOpen, shop: TestShop) => command.run(t.app.bexora, [shop.phone])

/** `n` orders of the shop refunded on returns it agrees to; the shop's state after each. */
async function refunds(shop: TestShop, seller: UserRecord, n: number): Promise<number[]> {
  const states: number[] = []
  for (let i = 0; i < n; i++) {
    const oid = await buyOne(t, buyer, cup.id, shop.id)
    expect(await t.call(Refund, { oid }, asMember(buyer))).toEqual({ code: 1 })
    expect(await t.call(Refundend, { oid, status: 2 }, asMember(seller))).toEqual({ code: 1 })
    states.push(await stateOf(shop))
  }
  return states
}

const { open, closedByCredit } = MerchantState

describe('the credit rule counts the refunds since the shop last opened', () => {
  it('closes the shop at its tenth refund, and again at the tenth after the operator reopened it; each reopening names its closure', async () => {
    const { shop, seller } = await shopWithSeller()
    expect(await refunds(shop, seller, 10)).toEqual([...Array(9).fill(open), closedByCredit])
    expect(await operator(shopOpen, shop)).toBe(`shop ${shop.id} open (it ends closure 1 by the credit rule: the one free reopening)`)

    expect(await refunds(shop, seller, 10)).toEqual([...Array(9).fill(open), closedByCredit])
    expect(await operator(shopOpen, shop)).toBe(
      `shop ${shop.id} open (it ends closure 2 by the credit rule: this reopening needs a deposit of 3000 yuan, paid back one month after it)`)
    expect(await stateOf(shop)).toBe(open)
    expect(await t.db.selectFrom('shops').select(['cancel', 'score']).where('member_id', '=', shop.id).executeTakeFirstOrThrow()).toEqual({ cancel: 20, score: -20 })
  })

  it('a reopening after the operator\'s own closure says so, and starts the count again', async () => {
    const { shop, seller } = await shopWithSeller()
    await refunds(shop, seller, 6)
    expect(await operator(shopClose, shop)).toBe(`shop ${shop.id} closed`)
    expect(await operator(shopOpen, shop)).toBe(`shop ${shop.id} open (it ends a closure by the operator)`)
    expect(await refunds(shop, seller, 9)).toEqual(Array(9).fill(open))
    expect(await refunds(shop, seller, 1)).toEqual([closedByCredit])
    expect(await operator(shopOpen, shop)).toMatch(/ends closure 1 by the credit rule/)
  })

  it('a shop the operator has closed is not counted as closed by the rule while refunds go on', async () => {
    const { shop, seller } = await shopWithSeller()
    await refunds(shop, seller, 9)
    const oid = await buyOne(t, buyer, cup.id, shop.id)
    await t.call(Refund, { oid }, asMember(buyer))
    await operator(shopClose, shop)
    expect(await t.call(Refundend, { oid, status: 2 }, asMember(seller))).toEqual({ code: 1 })
    expect(await stateOf(shop)).toBe(MerchantState.closedByOperator)
    expect(await operator(shopOpen, shop)).toBe(`shop ${shop.id} open (it ends a closure by the operator)`)
  })
})

describe('shops that the rule of one closure ever met', () => {
  it('count on from where that rule left them once the migration has run', async () => {
    const all = await codeMigrations()
    const own = await startTestApp({ migrations: all.filter((m) => !m.name.endsWith('_count_shop_refunds_since_opening')) })
    try {
      const made: TestShop[] = []
      for (const [phone, cancel, verified] of [['13790000201', 10, closedByCredit], ['13790000202', 12, open], ['13790000203', 5, open]] as const) {
        const shop = await openTestShop(own, phone, `旧店${phone}`)
        await own.db.updateTable('shops').set({ cancel }).where('member_id', '=', shop.id).execute()
        await own.db.updateTable('members').set({ verified }).where('id', '=', shop.id).execute()
        made.push(shop)
      }
      await migrateToLatest(own.db, all)
      const rows = await own.db.selectFrom('shops').select(['member_id', 'cancel', 'cancel_at_open', 'credit_closures'])
        .where('member_id', 'in', made.map((s) => s.id)).orderBy('member_id').execute()
      expect(rows.map(({ member_id: _, ...r }) => r)).toEqual([
        { cancel: 10, cancel_at_open: 0, credit_closures: 1 },
        { cancel: 12, cancel_at_open: 10, credit_closures: 1 },
        { cancel: 5, cancel_at_open: 0, credit_closures: 0 },
      ])
    } finally {
      await own.close()
    }
  })
})
