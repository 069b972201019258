import { operatorSetting } from '../operator-settings/operator-settings.js'
import { unpurchasedOrdersDue } from '../orders/refunding.repository.js'
import { refundEach } from './refund-walk.js'
import type { JobContext, TimedJob } from './timed-job.js'

/**
 * An order its shop has not purchased within the setting's time is refunded to the buyer,
 * whatever its return's state: a return still waiting ends with it.
 */
export const purchaseDeadline: TimedJob = {
  name: 'purchase-deadline',
  summary: 'refund the orders their shop has not purchased within the purchase deadline',
  async run({ db, stop }: JobContext, now: number): Promise<number> {
    const placedBy = now - await operatorSetting(db, 'purchaseDeadlineMs')
    return refundEach(db, (after, limit) => unpurchasedOrdersDue(db, placedBy, after, limit), 'unpurchased', now, stop)
  },
}
