import { operatorSetting } from '../operator-settings/operator-settings.js'
import { atomically } from '../db/atomically.js'
import { unpurchasedOrdersDue } from '../orders/refunding.repository.js'
import { refundOrder } from '../orders/refunding.js'
import { moveInBatches } from './in-batches.js'
import type { JobContext, TimedJob } from './timed-job.js'

/**
 * An order its shop has not purchased within the setting's time is refunded to the buyer.
 * Each refund is one conditional update, so a purchase or a second server at that moment
 * leaves the order either purchased or refunded, never both.
 */
export const purchaseDeadline: TimedJob = {
  name: 'purchase-deadline',
  summary: 'refund the orders their shop has not purchased within the purchase deadline',
  async run({ db }: JobContext, now: number): Promise<number> {
    const placedBy = now - await operatorSetting(db, 'purchaseDeadlineMs')
    return moveInBatches(
      (after, limit) => unpurchasedOrdersDue(db, placedBy, after, limit),
      async (id) => {
        const order = await atomically(db, (trx) => refundOrder(trx, id, 'unpurchased', now))
        return order !== undefined && !('code' in order)
      },
    )
  },
}
