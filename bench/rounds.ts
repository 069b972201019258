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
      const m = await measure(t.req, plan, t.cpuMs, t.alongside)
      rounds.get(t.key)?.push(m)
      const cpu = m.cpuMicrosPerRequest === undefined ? '' : `, server CPU ${m.cpuMicrosPerRequest.toFixed(1)} µs/request`
      const other = m.alongsideRequestsPerSecond === undefined ? '' : `, beside ${Math.round(m.alongsideRequestsPerSecond)} req/s of the other load`
      console.log(`  ${logPrefix}round ${round} (${t.key}): ${Math.round(m.requestsPerSecond)} req/s, p99 ${m.p99Ms} ms${cpu}${other}`)
    }
  }
  return targets.map((t) => summary(t, rounds.get(t.key) ?? []))
}
