import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { poolOf, type Db } from '../db/open.js'
import type { OperationsSettings } from '../settings.js'
import { collectProcessMetrics, watchPool } from './metrics.js'
import { serveMetrics } from './metrics-server.js'
import { stopGracefully } from './stop.js'
import { answerPrimary } from './worker-metrics.js'

/**
 * What a serving process offers its operator beside the app: its metrics (when a port is set:
 * on that port, or, in a worker, to the primary that serves them for all its workers), and the
 * graceful stop on SIGTERM and SIGINT, then the exit.
 */
export async function operateProcess(app: FastifyInstance, db: Db, settings: OperationsSettings): Promise<void> {
  const pool = poolOf(db)
  const unwatch = pool ? watchPool(pool) : undefined
  if (settings.metricsPort !== undefined) collectProcessMetrics()
  const metrics = settings.metricsPort === undefined ? undefined
    : cluster.isWorker ? answerPrimary()
      : await serveMetrics(settings.metricsPort, settings.metricsHost)
  app.addHook('onClose', async () => {
    unwatch?.()
    await metrics?.close()
  })
  if (metrics && 'url' in metrics) app.log.info(`metrics at ${metrics.url}/metrics`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopGracefully(app, settings.stopTimeoutMs).then((end) => process.exit(end === 'stopped' ? 0 : 1)))
  }
}
