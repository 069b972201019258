import { PurchaseState } from '@bexora/protocol'
import type { Db } from '../db/open.js'

/** The shop's purchased orders and their cost in fen, by the purchase time at or after `since`. */
export async function purchasesSince(db: Db, shopId: number, since: number): Promise<{ purchased_at: number; fen: number }[]> {
  const rows = await db.selectFrom('orders').select(['purchased_at', 'cost', 'quantity'])
    .where('shop_id', '=', shopId).where('purchase', '=', PurchaseState.purchased).where('purchased_at', '>=', since)
    .execute()
  return rows.map((r) => ({ purchased_at: r.purchased_at ?? 0, fen: r.cost * r.quantity }))
}
