import { operatorSetting } from '../operator-settings/operator-settings.js'
import { atomically } from '../db/atomically.js'
import { shippedOrdersDue } from '../orders/orders.repository.js'
import { completeOrder } from '../orders/settlement.js'
import { moveInBatches } from './in-batches.js'
import type { JobContext, TimedJob } from './timed-job.js'

/**
 * A shipped order counts as received once the setting's time has passed since it shipped.
 * Each order is completed by its own conditional update, so servers running this at the same
 * time, or a buyer confirming at that moment, settle it once.
 */
export const autoReceipt: TimedJob = {
  name: 'auto-receipt',
  summary: 'complete the orders shipped longer ago than the automatic receipt time',
  async run({ db, stop }: JobContext, now: number): Promise<number> {
    const shippedBy = now - await operatorSetting(db, 'autoReceiptMs')
    return moveInBatches(
      (after, limit) => shippedOrdersDue(db, shippedBy, after, limit),
      async (id) => await atomically(db, (trx) => completeOrder(trx, id, now)) === true,
      stop,
    )
  },
}
