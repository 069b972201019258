import { OrderState, PurchaseState, RefundState } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { dueOrdersAfter, type DueOrder } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'
import { moveShopCounts } from './shop-totals.repository.js'

/**
 * Why an unshipped order is refunded: the shop agreed to a waiting return (or let it wait past
 * its deadline), or never purchased the order, whatever its return's state.
 */
export type RefundCause = 'agreed' | 'unpurchased'

/** Unshipped and still refundable for that cause: refunded now, once, and a waiting return ends with it. */
export async function refundUnshippedOrder(db: Db, id: number, cause: RefundCause, now: number): Promise<OrderRow | undefined> {
  const order = await db.updateTable('orders').set({ o_status: OrderState.refunded, refund: RefundState.agreed, refunded_at: now })
    .where('id', '=', id).where('o_status', '=', OrderState.notShipped)
    .$if(cause === 'agreed', (q) => q.where('refund', '=', RefundState.asked))
    .$if(cause === 'unpurchased', (q) => q.where('purchase', '=', PurchaseState.notPurchased))
    .returningAll().executeTakeFirst()
  if (order) await moveShopCounts(db, order.shop_id, order.purchase ? { to_ship: -1 } : { to_purchase: -1 })
  return order
}

/** A waiting return refused by the shop; false when none was waiting. */
export async function refuseAskedReturn(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ refund: RefundState.refused })
    .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('refund', '=', RefundState.asked)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Unshipped orders never purchased, placed at or before `placedBy`, oldest first, after `after`. */
export function unpurchasedOrdersDue(db: Db, placedBy: number, after: DueOrder | null, limit: number): Promise<DueOrder[]> {
  const due = db.selectFrom('orders')
    .where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.notPurchased)
    .where('created_at', '<=', placedBy)
  return dueOrdersAfter(due, 'created_at', after, limit)
}

/** Unshipped orders whose return, asked at or before `askedBy`, still waits for the shop, oldest first, after `after`. */
export function waitingReturnsDue(db: Db, askedBy: number, after: DueOrder | null, limit: number): Promise<DueOrder[]> {
  const due = db.selectFrom('orders')
    .where('refund', '=', RefundState.asked).where('o_status', '=', OrderState.notShipped)
    .where('refund_asked_at', '<=', askedBy)
  return dueOrdersAfter(due, 'refund_asked_at', after, limit)
}
