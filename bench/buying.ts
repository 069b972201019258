// What the purchase benchmarks share: a demo whose buyer can pay for every order of the run from
// a product that never runs out.
import { findMemberByPhone } from '../apps/server/src/accounts/members.service.js'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase, type Db } from '../apps/server/src/db/open.js'
import { credit } from '../apps/server/src/ledger/ledger.service.js'
import { seedDemo } from '../apps/server/src/seed/demo.js'
import { demoShops } from '../apps/server/src/seed/storefront.js'
import { shopProductIds } from '../apps/server/src/shops/shops.repository.js'
import { loadSettings } from '../apps/server/src/settings.js'
import { RecordType } from '@bexora/protocol'

export const buyer = { username: '13800000001', password: 'demo1234' }

/** The demo, with a buyer who can pay for every order of the run and a product that never runs out. */
export async function prepareBuying(env: Record<string, string>): Promise<{ productId: number; shopId: number }> {
  const settings = loadSettings({ ...process.env, ...env })
  const db: Db = openDatabase(settings)
  try {
    await migrateToLatest(db)
    await seedDemo(db, Date.now(), settings)
    const member = await findMemberByPhone(db, buyer.username)
    const shop = await findMemberByPhone(db, demoShops[1].phone)
    if (!member || !shop) throw new Error('the demo buyer or shop is missing')
    await credit(db, { memberId: member.id, type: RecordType.recharge, fen: 10 ** 13, ref: { kind: 'operator', id: null }, now: Date.now() })
    const [productId] = await shopProductIds(db, shop.id)
    await db.updateTable('products').set({ stock: 1_000_000_000 }).where('id', '=', productId).execute()
    return { productId, shopId: shop.id }
  } finally {
    await db.destroy()
  }
}

/** Orders, purchase records and whether every balance equals its ledger, read in one go. */
export async function ordersAndLedger(env: Record<string, string>): Promise<{ orders: number; payments: number; balanced: boolean }> {
  const db = openDatabase(loadSettings({ ...process.env, ...env }))
  try {
    // one statement, so that a purchase still committing as the run ends is in both counts or in neither
    const counts = await db.selectNoFrom((eb) => [
      eb.selectFrom('orders').select((o) => o.fn.countAll<number>().as('n')).as('orders'),
      eb.selectFrom('balance_records').select((r) => r.fn.countAll<number>().as('n')).where('rtype', '=', RecordType.buyerPayment).as('payments'),
    ]).executeTakeFirstOrThrow()
    const orders = { n: counts.orders }
    const payments = { n: counts.payments }
    const off = await db.selectFrom('members as m')
      .leftJoin('balance_records as r', 'r.member_id', 'm.id')
      .select(['m.id', 'm.balance', (eb) => eb.fn.coalesce(eb.fn.sum<number>('r.amount'), eb.val(0)).as('sum')])
      .groupBy(['m.id', 'm.balance']).execute()
    return { orders: Number(orders.n), payments: Number(payments.n), balanced: off.every((m) => Number(m.sum) === m.balance) }
  } finally {
    await db.destroy()
  }
}
