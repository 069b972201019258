import { measure, type Alongside, type LoadRequest, type Measured } from './load.js'
import type { BenchPlan } from './plan.js'
import type { TargetResult } from './report.js'

export interface RoundTarget {
  key: string
  label: string
  req: LoadRequest
  /** The server's CPU time so far, where its process is known. */
  cpuMs?: () => number
  /** Another load kept up while this target is measured. */
  alongside?: Alongside
  /**
   * Another server of the same kind: the load is split in two halves fired at once, one at each,
   * and the figure is the two together.
   */
  beside?: LoadRequest
}

async function measureTarget(t: RoundTarget, plan: BenchPlan): Promise<Measured> {
  if (!t.beside) return measure(t.req, plan, t.cpuMs, t.alongside)
  const half = { ...plan, connections: Math.max(1, Math.floor(plan.connections / 2)), workers: Math.floor(plan.workers / 2) }
  const [a, b] = await Promise.all([measure(t.req, half), measure(t.beside, half)])
  return {
    requestsPerSecond: a.requestsPerSecond + b.requestsPerSecond,
    p99Ms: Math.max(a.p99Ms, b.p99Ms),
    meanMs: (a.meanMs * a.requests + b.meanMs * b.requests) / Math.max(1, a.requests + b.requests),
    requests: a.requests + b.requests,
    failures: a.failures + b.failures,
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function summary(t: RoundTarget, runs: Measured[]): TargetResult {
  return {
    key: t.key,
    label: t.label,
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    meanMs: median(runs.map((r) => r.meanMs)),
    ...(t.cpuMs ? { cpuMicrosPerRequest: median(runs.map((r) => r.cpuMicrosPerRequest ?? Number.NaN)) } : {}),
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    rounds: runs,
  }
}

/**
 * Measures every target in turn, `plan.rounds` times, so that a slow moment of the machine
 * falls on all of them; each figure is the median of its rounds.
 */
export async function measureRounds(targets: readonly RoundTarget[], plan: BenchPlan, logPrefix = ''): Promise<TargetResult[]> {
  const rounds = new Map<string, Measured[]>(targets.map((t) => [t.key, []]))
  for (let round = 1; round <= plan.rounds; round++) {
    for (const t of targets) {
      const m = await measureTarget(t, plan)
      rounds.get(t.key)?.push(m)
      const cpu = m.cpuMicrosPerRequest === undefined ? '' : `, server CPU ${m.cpuMicrosPerRequest.toFixed(1)} µs/request`
      const other = m.alongsideRequestsPerSecond === undefined ? '' : `, beside ${Math.round(m.alongsideRequestsPerSecond)} req/s of the other load`
      console.log(`  ${logPrefix}round ${round} (${t.key}): ${Math.round(m.requestsPerSecond)} req/s, p99 ${m.p99Ms} ms${cpu}${other}`)
    }
  }
  return targets.map((t) => summary(t, rounds.get(t.key) ?? []))
}
