import { autoReceipt } from './auto-receipt.js'
import { idleConsoleSessions } from './idle-console-sessions.js'
import { RecordsFailed, type RecordFailure } from './in-batches.js'
import type { JobLeases } from './leases.js'
import { purchaseDeadline } from './purchase-deadline.js'
import { returnDeadline } from './return-deadline.js'
import { takenRequests } from './taken-requests.js'
import { unusedPictures } from './unused-pictures.js'
import type { JobContext, TimedJob } from './timed-job.js'

export const timedJobs: readonly TimedJob[] = [autoReceipt, purchaseDeadline, returnDeadline, takenRequests, unusedPictures, idleConsoleSessions]

/** What one job did in a run: how many records it moved, the records it could not move, or why it stopped. */
export interface JobResult {
  name: string
  moved: number
  failures: readonly RecordFailure[]
  /** The job failed as a whole (its other records may not have been looked at). */
  error?: unknown
  /** Not run: another server holds its lease (or, on the schedule, it is not due yet). */
  passed?: true
}

/**
 * How a run takes each job's lease: when the job is due (the schedule, which makes it due
 * again at `nextRunAt` once it ends) or whenever no other server holds it (the operator's run).
 */
export interface Leasing {
  leases: JobLeases
  when: 'due' | 'now'
  nextRunAt?: number
}

async function runOne(job: TimedJob, ctx: JobContext, now: number): Promise<JobResult> {
  try {
    return { name: job.name, moved: await job.run(ctx, now), failures: [] }
  } catch (error) {
    return error instanceof RecordsFailed
      ? { name: job.name, moved: error.moved, failures: error.failures }
      : { name: job.name, moved: 0, failures: [], error }
  }
}

/**
 * Runs every job once, in turn, each under its lease when `leasing` is given; a job that fails
 * is reported and the next one runs all the same.
 */
export async function runTimedJobs(
  ctx: JobContext, now: number, jobs: readonly TimedJob[] = timedJobs, leasing?: Leasing,
): Promise<JobResult[]> {
  const results: JobResult[] = []
  for (const job of jobs) {
    if (ctx.stop?.aborted) break
    if (!leasing) {
      results.push(await runOne(job, ctx, now))
      continue
    }
    let lease
    try {
      lease = await leasing.leases.take(job.name, leasing.when)
    } catch (error) {
      results.push({ name: job.name, moved: 0, failures: [], error })
      continue
    }
    if (!lease) {
      results.push({ name: job.name, moved: 0, failures: [], passed: true })
      continue
    }
    const stop = ctx.stop ? AbortSignal.any([ctx.stop, lease.lost]) : lease.lost
    const result = await runOne(job, { ...ctx, stop }, now)
    results.push(result)
    // a job cut short stays due, so that another server goes on with it at once
    await lease.free(stop.aborted ? undefined : leasing.nextRunAt).catch((error: unknown) => {
      result.error ??= error
    })
  }
  return results
}

/** Whether anything went wrong in the run. */
export const runFailed = (results: readonly JobResult[]) => results.some((r) => r.failures.length > 0 || r.error !== undefined)

const reason = (error: unknown) => error instanceof Error ? error.message : String(error)

/** The run as the operator reads it: a line per job, and one per record or job that failed. */
export function runReport(results: readonly JobResult[]): string {
  return results.flatMap((r) => r.passed ? [`${r.name}: held by another server, not run`] : [
    `${r.name}: ${r.moved}${r.failures.length ? `, ${r.failures.length} failed` : ''}${r.error !== undefined ? ', stopped' : ''}`,
    ...r.failures.map((f) => `  ${r.name}: order ${f.id} failed: ${reason(f.error)}`),
    ...(r.error !== undefined ? [`  ${r.name} stopped: ${reason(r.error)}`] : []),
  ]).join('\n')
}
