import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { shopSlotOf } from '../orders/shop-totals.repository.js'

export interface Purchases {
  count: number
  fen: number
}

export interface PurchasesBefore {
  /** Every purchase of the shop so far. */
  all: Purchases
  /** Those before each moment asked for. */
  before: Purchases[]
}

const none: Purchases = { count: 0, fen: 0 }

// Every purchase, whenever it is dated, adds to the shop's latest running totals: while they
// stay as they were, so does every sum before a moment. A few shops' sums are kept for the
// moments of the day (per database: tests open many).
const keptShops = 1000
const kept = new WeakMap<Db, Map<string, PurchasesBefore>>()

const same = (a: Purchases, b: Purchases) => a.count === b.count && a.fen === b.fen

async function allPurchases(db: Db, shopId: number): Promise<Purchases> {
  const row = await db.selectFrom('shop_order_slots').select(['purchased', 'purchased_fen'])
    .where('shop_id', '=', shopId).orderBy('slot', 'desc').limit(1).executeTakeFirst()
  return row ? { count: Number(row.purchased), fen: Number(row.purchased_fen) } : none
}

/** One row of the shop's running totals before each moment (each on a slot's edge), found by the index. */
async function countBefore(db: Db, shopId: number, moments: readonly number[]): Promise<Purchases[]> {
  const rows = moments.map((at, i) => sql`select ${sql.lit(i)} as i, purchased, purchased_fen from (
    select purchased, purchased_fen from shop_order_slots where shop_id = ${shopId} and slot < ${shopSlotOf(at)}
    order by slot desc limit 1) as r${sql.lit(i)}`)
  const { rows: found } = await sql<{ i: number; purchased: number; purchased_fen: number }>`${sql.join(rows, sql` union all `)}`.execute(db)
  const sums = moments.map(() => none)
  for (const r of found) sums[Number(r.i)] = { count: Number(r.purchased), fen: Number(r.purchased_fen) }
  return sums
}

/** The shop's purchases (orders, cost in fen) in all and before each moment. */
export async function purchasesBefore(db: Db, shopId: number, moments: readonly number[]): Promise<PurchasesBefore> {
  let shops = kept.get(db)
  if (!shops) kept.set(db, shops = new Map())
  const key = `${shopId} ${moments.join(' ')}`
  const all = await allPurchases(db, shopId)
  const found = shops.get(key)
  if (found && same(found.all, all)) return found
  const counted = { all, before: await countBefore(db, shopId, moments) }
  // `all` was read first: a purchase landing in between moves the totals past it, and the next request counts again
  shops.delete(key)
  if (shops.size >= keptShops) shops.delete(shops.keys().next().value as string)
  shops.set(key, counted)
  return counted
}
