import { operatorSetting } from '../operator-settings/operator-settings.js'
import { waitingReturnsDue } from '../orders/refunding.repository.js'
import { refundEach } from './refund-walk.js'
import type { JobContext, TimedJob } from './timed-job.js'

/**
 * A return the shop has left undecided for the setting's time counts as agreed: the order is
 * refunded as the shop's agreement would, its cost back to the shop if it had purchased. A
 * purchased order cannot ship while its return waits, so without this the buyer's money and
 * the shop's cost would stay held for as long as the shop says nothing.
 */
export const returnDeadline: TimedJob = {
  name: 'return-deadline',
  summary: 'refund the orders whose return the shop has not decided on within the return deadline',
  async run({ db, stop }: JobContext, now: number): Promise<number> {
    const askedBy = now - await operatorSetting(db, 'returnDecisionMs')
    return refundEach(db, (after, limit) => waitingReturnsDue(db, askedBy, after, limit), 'agreed', now, stop)
  },
}
