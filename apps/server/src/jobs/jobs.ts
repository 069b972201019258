import { autoReceipt } from './auto-receipt.js'
import { RecordsFailed, type RecordFailure } from './in-batches.js'
import { purchaseDeadline } from './purchase-deadline.js'
import { returnDeadline } from './return-deadline.js'
import { takenRequests } from './taken-requests.js'
import { unusedPictures } from './unused-pictures.js'
import type { JobContext, TimedJob } from './timed-job.js'

export const timedJobs: readonly TimedJob[] = [autoReceipt, purchaseDeadline, returnDeadline, takenRequests, unusedPictures]

/** What one job did in a run: how many records it moved, the records it could not move, or why it stopped. */
export interface JobResult {
  name: string
  moved: number
  failures: readonly RecordFailure[]
  /** The job failed as a whole (its other records may not have been looked at). */
  error?: unknown
}

/** Runs every job once, in turn; a job that fails is reported and the next one runs all the same. */
export async function runTimedJobs(ctx: JobContext, now: number, jobs: readonly TimedJob[] = timedJobs): Promise<JobResult[]> {
  const results: JobResult[] = []
  for (const job of jobs) {
    try {
      results.push({ name: job.name, moved: await job.run(ctx, now), failures: [] })
    } catch (error) {
      results.push(error instanceof RecordsFailed
        ? { name: job.name, moved: error.moved, failures: error.failures }
        : { name: job.name, moved: 0, failures: [], error })
    }
  }
  return results
}

/** Whether anything went wrong in the run. */
export const runFailed = (results: readonly JobResult[]) => results.some((r) => r.failures.length > 0 || r.error !== undefined)

const reason = (error: unknown) => error instanceof Error ? error.message : String(error)

/** The run as the operator reads it: a line per job, and one per record or job that failed. */
export function runReport(results: readonly JobResult[]): string {
  return results.flatMap((r) => [
    `${r.name}: ${r.moved}${r.failures.length ? `, ${r.failures.length} failed` : ''}${r.error !== undefined ? ', stopped' : ''}`,
    ...r.failures.map((f) => `  ${r.name}: order ${f.id} failed: ${reason(f.error)}`),
    ...(r.error !== undefined ? [`  ${r.name} stopped: ${reason(r.error)}`] : []),
  ]).join('\n')
}
