import type { FastifyInstance } from 'fastify'
import { poolOf, type Db } from '../db/open.js'
import type { OperationsSettings } from '../settings.js'
import { watchPool } from './metrics.js'
import { serveMetrics } from './metrics-server.js'
import { stopGracefully } from './stop.js'

/**
 * What a serving process offers its operator beside the app: its metrics on a port of their own
 * (when one is set), and the graceful stop on SIGTERM and SIGINT, then the exit.
 */
export async function operateProcess(app: FastifyInstance, db: Db, settings: OperationsSettings): Promise<void> {
  const pool = poolOf(db)
  const unwatch = pool ? watchPool(pool) : undefined
  const metrics = settings.metricsPort === undefined ? undefined : await serveMetrics(settings.metricsPort, settings.metricsHost)
  app.addHook('onClose', async () => {
    unwatch?.()
    await metrics?.close()
  })
  if (metrics) app.log.info(`metrics at ${metrics.url}/metrics`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopGracefully(app, settings.stopTimeoutMs).then((end) => process.exit(end === 'stopped' ? 0 : 1)))
  }
}
