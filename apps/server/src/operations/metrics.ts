import { RecordType, type RecordTypeCode } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client'

// The metrics of this process, in prom-client's default registry: one set per process, which
// is what Prometheus scrapes (and what prom-client's cluster aggregation reads from workers).
// Labels come from bounded sets only: catalogue paths and route patterns, never an address.

export type Outcome = 'accepted' | 'refused' | 'invalid' | 'fault'
const outcomes: readonly Outcome[] = ['accepted', 'refused', 'invalid', 'fault']

const requests = new Counter({
  name: 'bexora_http_requests_total',
  help: 'Requests answered, by endpoint (catalogue path or route) and outcome: accepted (code 1, or a 2xx/3xx of the other routes), refused (code other than 1), invalid (4xx), fault (5xx)',
  labelNames: ['endpoint', 'outcome'],
})
const latency = new Histogram({
  name: 'bexora_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to its answer, by endpoint',
  labelNames: ['endpoint'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
})

/** The status class of an answer that carries no `code`. */
export function outcomeOfStatus(status: number): Outcome {
  return status >= 500 ? 'fault' : status >= 400 ? 'invalid' : 'accepted'
}

export type EndpointMeter = (outcome: Outcome, ms: number) => void

/** Counts and times the answers of one endpoint; made once per endpoint, so an answer costs two increments. */
export function endpointMeter(endpoint: string): EndpointMeter {
  const counted = Object.fromEntries(outcomes.map((o) => [o, requests.labels(endpoint, o)])) as Record<Outcome, Counter.Internal>
  const timed = latency.labels(endpoint)
  return (outcome, ms) => {
    counted[outcome].inc()
    timed.observe(ms / 1000)
  }
}

/** Counts and times the answers of the routes Fastify answers (all but the catalogue's), by route pattern. */
export function meterRoutes(app: FastifyInstance): void {
  const meters = new Map<string, EndpointMeter>()
  app.addHook('onResponse', async (req, reply) => {
    // unknown paths share one series, so that no address sent makes a series of its own
    const endpoint = req.routeOptions.url ?? 'unmatched'
    let meter = meters.get(endpoint)
    if (!meter) meters.set(endpoint, meter = endpointMeter(endpoint))
    meter(outcomeOfStatus(reply.statusCode), reply.elapsedTime)
  })
}

const pools = new Set<pg.Pool>()
new Gauge({
  name: 'bexora_db_pool_connections',
  help: 'PostgreSQL connections of this process: open, idle, and requests waiting for one',
  labelNames: ['state'],
  collect() {
    let open = 0, idle = 0, waiting = 0
    for (const pool of pools) {
      open += pool.totalCount
      idle += pool.idleCount
      waiting += pool.waitingCount
    }
    this.set({ state: 'open' }, open)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})

/** Reports a connection pool in the metrics until the returned function is called. */
export function watchPool(pool: pg.Pool): () => void {
  pools.add(pool)
  return () => { pools.delete(pool) }
}

const jobRuns = new Counter({
  name: 'bexora_job_runs_total',
  help: 'Runs of each timed job: done, or failed as a whole',
  labelNames: ['job', 'outcome'],
})
const jobRecordFailures = new Counter({
  name: 'bexora_job_record_failures_total',
  help: 'Records (orders) a timed job could not move in its run, by job',
  labelNames: ['job'],
})

/** Counts a job's run that ended, with the records it could not move. */
export function countJobRun(job: string, failedAsWhole: boolean, recordFailures: number): void {
  jobRuns.inc({ job, outcome: failedAsWhole ? 'failed' : 'done' })
  if (recordFailures > 0) jobRecordFailures.inc({ job }, recordFailures)
}

const typeNames = new Map<number, string>(Object.entries(RecordType).map(([name, code]) => [code, name]))
const movements = new Counter({
  name: 'bexora_money_movements_total',
  help: 'Ledger records committed, by record type and direction',
  labelNames: ['type', 'direction'],
})
const movedFen = new Counter({
  name: 'bexora_money_moved_fen_total',
  help: 'Fen moved by the ledger records committed, by record type and direction',
  labelNames: ['type', 'direction'],
})

/** Counts a committed ledger record of `fen` (negative: a debit). */
export function countMovement(type: RecordTypeCode, fen: number): void {
  const labels = { type: typeNames.get(type) ?? String(type), direction: fen < 0 ? 'debit' : 'credit' }
  movements.inc(labels)
  movedFen.inc(labels, Math.abs(fen))
}

let processMetrics = false

/** Adds the figures of the process itself: memory, CPU, event-loop delay, garbage collection. */
export function collectProcessMetrics(): void {
  if (processMetrics) return
  collectDefaultMetrics()
  processMetrics = true
}

/** The process's metrics in the Prometheus text format. */
export const metricsText = (): Promise<string> => register.metrics()
export const metricsContentType = register.contentType
