import type { Db } from '../db/open.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { atomically } from '../orders/atomically.js'
import { shippedOrderIds } from '../orders/orders.repository.js'
import { completeOrder } from '../orders/settlement.js'
import type { TimedJob } from './timed-job.js'

const batch = 100

/**
 * A shipped order counts as received once the setting's time has passed since it shipped.
 * Each order is completed by its own conditional update, so servers running this at the same
 * time, or a buyer confirming at that moment, settle it once.
 */
export const autoReceipt: TimedJob = {
  name: 'auto-receipt',
  summary: 'complete the orders shipped longer ago than the automatic receipt time',
  async run(db: Db, now: number): Promise<number> {
    const shippedBy = now - await operatorSetting(db, 'autoReceiptMs')
    let completed = 0
    for (;;) {
      const ids = await shippedOrderIds(db, shippedBy, batch)
      let done = 0
      for (const id of ids) if (await atomically(db, (trx) => completeOrder(trx, id, now)) === true) done++
      completed += done
      // a batch that completed nothing is left to the next run (another server has it, or it is busy)
      if (ids.length < batch || done === 0) return completed
    }
  },
}
