import { autoReceipt } from './auto-receipt.js'
import { purchaseDeadline } from './purchase-deadline.js'
import { takenRequests } from './taken-requests.js'
import { unusedPictures } from './unused-pictures.js'
import type { JobContext, TimedJob } from './timed-job.js'

export const timedJobs: readonly TimedJob[] = [autoReceipt, purchaseDeadline, takenRequests, unusedPictures]

/** Runs every timed job once, in turn; how many records each moved. */
export async function runTimedJobs(ctx: JobContext, now: number): Promise<{ name: string; moved: number }[]> {
  const results = []
  for (const job of timedJobs) results.push({ name: job.name, moved: await job.run(ctx, now) })
  return results
}
