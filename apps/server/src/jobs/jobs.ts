import type { Db } from '../db/open.js'
import { autoReceipt } from './auto-receipt.js'
import { purchaseDeadline } from './purchase-deadline.js'
import type { TimedJob } from './timed-job.js'

export const timedJobs: readonly TimedJob[] = [autoReceipt, purchaseDeadline]

/** Runs every timed job once, in turn; how many records each moved. */
export async function runTimedJobs(db: Db, now: number): Promise<{ name: string; moved: number }[]> {
  const results = []
  for (const job of timedJobs) results.push({ name: job.name, moved: await job.run(db, now) })
  return results
}
