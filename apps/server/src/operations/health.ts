import type { FastifyInstance } from 'fastify'
import { databaseReachable } from '../db/reachable.js'
import type { Db } from '../db/open.js'
import type { ImageStore } from '../images/store.js'

export const healthPath = '/healthz'
export const readyPath = '/readyz'

// A balancer asks every few seconds and gives up after a few of its own: a check that hangs
// (a pool with no free connection, a bucket that does not answer) counts as failed.
const checkMs = 2_000

export interface ReadinessChecks {
  db: Db
  store: ImageStore
}

type CheckResult = 'ok' | 'failed'

async function within(ms: number, check: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms) })
  try {
    await Promise.race([check(), late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz`: the process runs and answers. `/readyz`: it can also reach its database and its
 * picture store, so a balancer may send it members. Why a check failed goes to the log only:
 * the answer is public and names no host or error.
 */
export function healthRoutes(app: FastifyInstance, checks: ReadinessChecks): void {
  const noStore = { 'cache-control': 'no-store' }
  app.get(healthPath, async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }))
  app.get(readyPath, async (req, reply) => {
    const run = async (name: string, check: () => Promise<void>): Promise<CheckResult> => {
      try {
        await within(checkMs, check)
        return 'ok'
      } catch (err) {
        req.log.warn({ check: name, err }, 'not ready')
        return 'failed'
      }
    }
    const [database, storage] = await Promise.all([
      run('database', () => databaseReachable(checks.db)),
      run('storage', () => checks.store.reachable()),
    ])
    const ready = database === 'ok' && storage === 'ok'
    return reply.code(ready ? 200 : 503).headers(noStore).send({ status: ready ? 'ready' : 'not ready', database, storage })
  })
}
