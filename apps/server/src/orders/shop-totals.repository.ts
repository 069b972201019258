import { sql } from 'kysely'
import { OrderState, PurchaseState } from '@bexora/protocol'
import type { Db } from '../db/open.js'

// Each shop's running totals, written with the move of an order they count, in its transaction,
// after the shop's counts (order-counts.repository.ts): on PostgreSQL that row holds the shop's
// later writes in turn, so two moves never build a slot's totals from the same earlier row.

/** A quarter of an hour: a business day begins on a slot's edge, in any time zone. */
export const shopSlotMs = 900_000
export const shopSlotOf = (ms: number) => Math.floor(ms / shopSlotMs)

export interface SlotMove {
  purchased: number
  purchased_fen: number
  completed: number
}

/** Adds a move at `at` to the shop's running totals: its slot's row and every later one (none, unless the clock stepped back). */
export async function addToShopSlots(db: Db, shopId: number, at: number, move: SlotMove): Promise<void> {
  const slot = shopSlotOf(at)
  const before = await db.selectFrom('shop_order_slots').select(['purchased', 'purchased_fen', 'completed'])
    .where('shop_id', '=', shopId).where('slot', '<', slot).orderBy('slot', 'desc').limit(1).executeTakeFirst()
  await db.insertInto('shop_order_slots')
    .values({ shop_id: shopId, slot, purchased: before?.purchased ?? 0, purchased_fen: before?.purchased_fen ?? 0, completed: before?.completed ?? 0 })
    .onConflict((oc) => oc.columns(['shop_id', 'slot']).doNothing())
    .execute()
  await db.updateTable('shop_order_slots')
    .set((eb) => ({
      purchased: eb('purchased', '+', move.purchased),
      purchased_fen: eb('purchased_fen', '+', move.purchased_fen),
      completed: eb('completed', '+', move.completed),
    }))
    .where('shop_id', '=', shopId).where('slot', '>=', slot)
    .execute()
}

/** A running total that a recount of the orders does not give. */
export interface SlotDifference {
  shop_id: number
  slot: number
  column: string
  kept: number | null
  counted: number | null
}

/** Every shop's running totals against a recount of all its orders (for the check, not for requests). */
export async function shopSlotsDifferences(db: Db): Promise<SlotDifference[]> {
  const slots = await sql<{ shop_id: number; slot: number; column: string; kept: number | null; counted: number | null }>`
    with moves as (
      select shop_id, purchased_at / ${sql.lit(shopSlotMs)} as slot, 1 as purchased, cost * quantity as purchased_fen, 0 as completed
        from orders where purchase = ${PurchaseState.purchased}
      union all
      select shop_id, completed_at / ${sql.lit(shopSlotMs)}, 0, 0, 1 from orders where o_status = ${OrderState.completed}
    ),
    counted as (
      select shop_id, slot,
        sum(sum(purchased)) over (partition by shop_id order by slot) as purchased,
        sum(sum(purchased_fen)) over (partition by shop_id order by slot) as purchased_fen,
        sum(sum(completed)) over (partition by shop_id order by slot) as completed
      from moves group by shop_id, slot
    ),
    pairs as (
      select coalesce(k.shop_id, c.shop_id) as shop_id, coalesce(k.slot, c.slot) as slot,
        k.purchased as k1, c.purchased as c1, k.purchased_fen as k2, c.purchased_fen as c2, k.completed as k3, c.completed as c3
      from shop_order_slots k full join counted c on c.shop_id = k.shop_id and c.slot = k.slot
    )
    select shop_id, slot, 'purchased' as ${sql.ref('column')}, k1 as kept, c1 as counted from pairs where coalesce(k1, -1) <> coalesce(c1, -1)
    union all select shop_id, slot, 'purchased_fen', k2, c2 from pairs where coalesce(k2, -1) <> coalesce(c2, -1)
    union all select shop_id, slot, 'completed', k3, c3 from pairs where coalesce(k3, -1) <> coalesce(c3, -1)`.execute(db)
  return slots.rows.map((r) => ({
    shop_id: Number(r.shop_id), slot: Number(r.slot), column: r.column,
    kept: r.kept === null ? null : Number(r.kept), counted: r.counted === null ? null : Number(r.counted),
  }))
}
