import cluster, { type Worker } from 'node:cluster'
import type { WorkerMetrics } from './operations/worker-metrics.js'

// Workers share the listening port (the primary hands each connection to the next worker).
// One that dies is started again, half a second later when it had run a while, later and later
// when it keeps dying right after its start.

const restart = { firstMs: 500, mostMs: 30_000, steadyAfterMs: 10_000 }

const serving = 'bexora:serving'
interface Serving { type: typeof serving; leaseHolder: string }
const isServing = (m: unknown): m is Serving => (m as Serving | undefined)?.type === serving

/** In a worker: tells the primary it serves, and the name its job leases are held under. */
export function tellPrimaryServing(leaseHolder: string): void {
  process.send?.({ type: serving, leaseHolder } satisfies Serving)
}

export interface Supervision {
  log: (line: string) => void
  /**
   * Frees the job leases still held under the name of a worker that ended, so that its jobs
   * need not wait out the lease; one another process took meanwhile is not the worker's.
   */
  handBack?: (leaseHolder: string) => Promise<number>
  /** Served by the primary, summed over the workers. */
  metrics?: WorkerMetrics
  /** Called once, when every worker of the first start serves. */
  ready?: () => void
}

/** Runs `count` workers of this script until the primary is told to stop; then stops them. */
export function superviseWorkers(count: number, { log, handBack, metrics, ready }: Supervision): void {
  let stopping = false
  let delay = restart.firstMs
  const startedAt = new Map<Worker, number>()
  const holders = new Map<Worker, string>()
  const handingBack = new Set<Promise<unknown>>()
  let served = 0
  const start = () => {
    if (stopping) return
    startedAt.set(cluster.fork(), Date.now())
  }
  const exitOnceAllEnded = () => {
    if (startedAt.size === 0) void Promise.all(handingBack).then(() => process.exit(0))
  }
  cluster.on('message', (worker, message) => {
    if (!isServing(message)) return
    holders.set(worker, message.leaseHolder)
    metrics?.serving(worker)
    if (++served === count) ready?.()
  })
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (startedAt.get(worker) ?? 0)
    startedAt.delete(worker)
    metrics?.gone(worker)
    const holder = holders.get(worker)
    holders.delete(worker)
    if (holder !== undefined && handBack) {
      const handed = handBack(holder).then(
        (n) => { if (n > 0) log(`handed back ${n} job lease${n > 1 ? 's' : ''} of worker ${worker.process.pid}`) },
        (err: unknown) => log(`could not hand back the job leases of worker ${worker.process.pid} (they run out by themselves): ${String(err)}`),
      )
      handingBack.add(handed)
      void handed.finally(() => handingBack.delete(handed))
    }
    if (stopping) return exitOnceAllEnded()
    delay = ranMs >= restart.steadyAfterMs ? restart.firstMs : Math.min(delay * 2, restart.mostMs)
    log(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay} ms`)
    setTimeout(start, delay)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      exitOnceAllEnded()
      for (const worker of startedAt.keys()) worker.process.kill(signal)
    })
  }
  for (let i = 0; i < count; i++) start()
}
