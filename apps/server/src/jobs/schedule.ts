import type { FastifyBaseLogger } from 'fastify'
import { runTimedJobs } from './jobs.js'
import type { JobContext } from './timed-job.js'

/**
 * Runs the timed jobs every `everyMs` for as long as the service runs. A run never overlaps
 * the one before it; a failed run is logged and the next one tries again.
 */
export function scheduleTimedJobs(ctx: JobContext, log: FastifyBaseLogger, everyMs: number): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runTimedJobs(ctx, Date.now())
      .then((results) => {
        for (const { name, moved } of results) if (moved > 0) log.info({ job: name, moved }, 'timed job moved records')
      })
      .catch((err: unknown) => log.error({ err }, 'timed jobs failed'))
      .finally(() => { running = false })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
