import { OrderState, PurchaseState, RefundState } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { countOrderMove } from './order-counts.repository.js'
import { dueOrdersAfter, type DueOrder } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'

/**
 * Why an unshipped order is refunded: the shop agreed to a waiting return (or let it wait past
 * its deadline), or never purchased the order, whatever its return's state.
 */
export type RefundCause = 'agreed' | 'unpurchased'

/** Unshipped and still refundable for that cause: refunded now, once, and a waiting return ends with it. */
export function refundUnshippedOrder(db: Db, id: number, cause: RefundCause, now: number): Promise<OrderRow | undefined> {
  // whether a return waited changes what the order was counted in: each case is a conditional update of its own
  const refundFrom = async (trx: Db, waiting: boolean) => {
    const order = await trx.updateTable('orders').set({ o_status: OrderState.refunded, refund: RefundState.agreed, refunded_at: now })
      .where('id', '=', id).where('o_status', '=', OrderState.notShipped)
      .where('refund', waiting ? '=' : '!=', RefundState.asked)
      .$if(cause === 'unpurchased', (q) => q.where('purchase', '=', PurchaseState.notPurchased))
      .returningAll().executeTakeFirst()
    if (order) {
      const from = { ...order, o_status: OrderState.notShipped, refund: waiting ? RefundState.asked : RefundState.none }
      await countOrderMove(trx, { order, from, to: order })
    }
    return order
  }
  return transaction(db, async (trx) => await refundFrom(trx, true) ?? (cause === 'unpurchased' ? refundFrom(trx, false) : undefined))
}

/** A waiting return refused by the shop; false when none was waiting. */
export function refuseAskedReturn(db: Db, id: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.updateTable('orders').set({ refund: RefundState.refused })
      .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('refund', '=', RefundState.asked)
      .returning(['shop_id', 'buyer_id', 'amount', 'created_at', 'o_status', 'purchase', 'refund']).executeTakeFirst()
    if (order) await countOrderMove(trx, { order, from: { ...order, refund: RefundState.asked }, to: order })
    return order !== undefined
  })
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
