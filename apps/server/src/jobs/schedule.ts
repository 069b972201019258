import type { FastifyBaseLogger } from 'fastify'
import { countJobRun } from '../operations/metrics.js'
import { runTimedJobs } from './jobs.js'
import { JobLeases, serverName } from './leases.js'
import type { JobContext } from './timed-job.js'

export interface JobSchedule {
  /** How often this server looks for due jobs. */
  everyMs: number
  /** How long a job's lease lasts unless renewed: how long a dead server's job waits for another. */
  leaseMs: number
}

export interface ScheduledJobs {
  /** The name this server's leases are held under. */
  readonly holder: string
  /** Stops looking for jobs, ends the run under way between two records and hands back its leases. */
  stop(): Promise<void>
}

/**
 * Looks for due jobs every `everyMs` for as long as the service runs and runs each one whose
 * lease it takes (see leases.ts), so that on several servers each job runs on one at a time, about
 * once a period. A run never overlaps the one before it; an order or a job that fails is logged and
 * tried again when the job is next due.
 */
export function scheduleTimedJobs(ctx: JobContext, log: FastifyBaseLogger, schedule: JobSchedule): ScheduledJobs {
  const leases = new JobLeases(ctx.db, serverName(), schedule.leaseMs)
  const stopping = new AbortController()
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    const now = Date.now()
    running = runTimedJobs({ ...ctx, stop: stopping.signal }, now, undefined, { leases, when: 'due', nextRunAt: now + schedule.everyMs })
      .then((results) => {
        for (const { name, moved, failures, error, passed } of results) {
          if (passed) continue
          countJobRun(name, error !== undefined, failures.length)
          if (moved > 0) log.info({ job: name, moved }, 'timed job moved records')
          for (const failure of failures) log.error({ job: name, order: failure.id, err: failure.error }, 'timed job could not move an order')
          if (error !== undefined) log.error({ job: name, err: error }, 'timed job failed')
        }
      })
      .catch((err: unknown) => log.error({ err }, 'timed jobs failed'))
      .finally(() => { running = undefined })
  }, schedule.everyMs)
  timer.unref()
  return {
    holder: leases.holder,
    async stop() {
      clearInterval(timer)
      stopping.abort()
      await running
      await leases.handBack()
    },
  }
}
