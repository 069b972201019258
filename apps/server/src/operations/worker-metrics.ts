import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry, register, type MetricObjectWithValues, type MetricValue } from 'prom-client'

// With several workers the primary serves the metrics: it asks each worker for its own and sums
// them. prom-client's cluster registry waits for every worker it knows, so a worker that dies
// or is still starting holds a scrape for five seconds and fails it; here a worker is asked
// only once it has said it serves, one that does not answer in time or ends is read as last
// answered, and what an ended worker had counted stays in the totals, so that a counter never
// goes down (which Prometheus would take for a reset and count again).

type Metrics = MetricObjectWithValues<MetricValue<string>>[]

const asked = 'bexora:metrics?'
const answered = 'bexora:metrics'
const answerMs = 2000

interface Ask { type: typeof asked; id: number }
interface Answer { type: typeof answered; id: number; metrics: Metrics }

const isAsk = (m: unknown): m is Ask => (m as Ask | undefined)?.type === asked
const isAnswer = (m: unknown): m is Answer => (m as Answer | undefined)?.type === answered

// what adds up over a process's life; its gauges (memory, pool) end with it. The types are
// named at run time, whatever prom-client's declarations say.
const adding = new Set<unknown>(['counter', 'histogram'])
const totalsOf = (metrics: Metrics): Metrics => metrics.filter((m) => adding.has(m.type))

const sumOf = (parts: Metrics[]) => AggregatorRegistry.aggregate(parts)

/** In a worker: answers the primary's requests for this process's metrics until closed. */
export function answerPrimary(): { close(): void } {
  const listener = (message: unknown) => {
    if (!isAsk(message)) return
    void register.getMetricsAsJSON().then(
      (metrics) => process.send?.({ type: answered, id: message.id, metrics } satisfies Answer),
      () => process.send?.({ type: answered, id: message.id, metrics: [] } satisfies Answer),
    )
  }
  process.on('message', listener)
  return { close: () => { process.off('message', listener) } }
}

interface Served {
  last?: Metrics
  /** Each ask under way: settled with the worker's answer, or undefined when late or ended. */
  waiting: Map<number, (metrics: Metrics | undefined) => void>
}

/** In the primary: the metrics of its workers, summed. */
export class WorkerMetrics {
  private readonly served = new Map<Worker, Served>()
  private ended: Promise<Metrics> = Promise.resolve([])
  private nextId = 0

  constructor() {
    cluster.on('message', (worker, message) => {
      if (isAnswer(message)) this.served.get(worker)?.waiting.get(message.id)?.(message.metrics)
    })
  }

  /** A worker that answers from now on. */
  serving(worker: Worker): void {
    this.served.set(worker, { waiting: new Map() })
  }

  /** A worker that ended: its totals as last read stay in the sum. */
  gone(worker: Worker): void {
    const served = this.served.get(worker)
    if (!served) return
    this.served.delete(worker)
    for (const settle of served.waiting.values()) settle(undefined)
    const { last } = served
    if (last) this.ended = this.ended.then((ended) => sumOf([ended, totalsOf(last)]).getMetricsAsJSON())
  }

  /** One scrape: every serving worker's metrics, with the totals of those that ended. */
  async text(): Promise<string> {
    // taken before asking: a worker that ends meanwhile is counted once, in its answer
    const ended = this.ended
    const answers = await Promise.all([...this.served].map(([worker, served]) => this.ask(worker, served)))
    return sumOf([await ended, ...answers]).metrics()
  }

  private ask(worker: Worker, served: Served): Promise<Metrics> {
    const id = this.nextId++
    return new Promise((resolve) => {
      const settle = (metrics: Metrics | undefined) => {
        clearTimeout(late)
        served.waiting.delete(id)
        if (metrics) served.last = metrics
        resolve(metrics ?? totalsOf(served.last ?? []))
      }
      const late = setTimeout(() => settle(undefined), answerMs)
      served.waiting.set(id, settle)
      worker.send({ type: asked, id } satisfies Ask, (err: Error | null) => { if (err) settle(undefined) })
    })
  }
}
