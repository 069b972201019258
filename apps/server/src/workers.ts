import cluster, { type Worker } from 'node:cluster'

// Workers share the listening port (the primary hands each connection to the next worker).
// One that dies is started again, half a second later when it had run a while, later and later
// when it keeps dying right after its start.

const restart = { firstMs: 500, mostMs: 30_000, steadyAfterMs: 10_000 }

/** Runs `count` workers of this script until the primary is told to stop; then stops them. */
export function superviseWorkers(count: number, log: (line: string) => void): void {
  let stopping = false
  let delay = restart.firstMs
  const startedAt = new Map<Worker, number>()
  const start = () => {
    if (stopping) return
    startedAt.set(cluster.fork(), Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (startedAt.get(worker) ?? 0)
    startedAt.delete(worker)
    if (stopping) {
      if (startedAt.size === 0) process.exit(0)
      return
    }
    delay = ranMs >= restart.steadyAfterMs ? restart.firstMs : Math.min(delay * 2, restart.mostMs)
    log(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay} ms`)
    setTimeout(start, delay)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      if (startedAt.size === 0) process.exit(0)
      for (const worker of startedAt.keys()) worker.process.kill(signal)
    })
  }
  for (let i = 0; i < count; i++) start()
}
