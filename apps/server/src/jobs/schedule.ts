import type { FastifyBaseLogger } from 'fastify'
import { countJobRun } from '../operations/metrics.js'
import { runTimedJobs } from './jobs.js'
import type { JobContext } from './timed-job.js'

/**
 * Runs the timed jobs every `everyMs` for as long as the service runs. A run never overlaps
 * the one before it; an order or a job that fails is logged and the next run tries it again.
 */
export function scheduleTimedJobs(ctx: JobContext, log: FastifyBaseLogger, everyMs: number): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runTimedJobs(ctx, Date.now())
      .then((results) => {
        for (const { name, moved, failures, error } of results) {
          countJobRun(name, error !== undefined, failures.length)
          if (moved > 0) log.info({ job: name, moved }, 'timed job moved records')
          for (const failure of failures) log.error({ job: name, order: failure.id, err: failure.error }, 'timed job could not move an order')
          if (error !== undefined) log.error({ job: name, err: error }, 'timed job failed')
        }
      })
      .catch((err: unknown) => log.error({ err }, 'timed jobs failed'))
      .finally(() => { running = false })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
