import { atomically } from '../db/atomically.js'
import type { Db } from '../db/open.js'
import type { DueOrder } from '../orders/orders.repository.js'
import type { RefundCause } from '../orders/refunding.repository.js'
import { refundOrder } from '../orders/refunding.js'
import { moveInBatches } from './in-batches.js'

/**
 * Refunds every order `due` walks, each in a transaction of its own. Each refund is one
 * conditional update, so a purchase, a decision of the shop or a second server at that moment
 * leaves the order refunded once or moved on, never both.
 */
export function refundEach(
  db: Db, due: (after: DueOrder | null, limit: number) => Promise<DueOrder[]>, cause: RefundCause, now: number, stop?: AbortSignal,
): Promise<number> {
  return moveInBatches(due, async (id) => {
    const order = await atomically(db, (trx) => refundOrder(trx, id, cause, now))
    return order !== undefined && !('code' in order)
  }, stop)
}
