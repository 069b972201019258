import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Measured } from './load.js'
import type { BenchPlan } from './plan.js'
import { median } from './rounds.js'

export interface TargetResult extends Measured {
  key: string
  label: string
  /** What each round measured, in round order. */
  rounds: Measured[]
}

export interface Comparison {
  label: string
  measured: string
  baseline: string
  /**
   * Requests per second of the measured target over its baseline's: the median of the rounds'
   * ratios, each round measuring the two one after the other, so that a slow spell of the
   * machine that spans rounds cancels out.
   */
  ratio: number
  /** The ratio of each round. */
  roundRatios: number[]
  goal: number
  met: boolean
  /** The baseline's server CPU time per request over the measured target's (median of the rounds), where both were read. */
  cpuRatio?: number
}

export interface BenchReport {
  at: string
  node: string
  plan: BenchPlan
  targets: TargetResult[]
  comparisons: Comparison[]
}

const resultsFile = fileURLToPath(new URL('results/latest.json', import.meta.url))

export function compare(targets: TargetResult[], label: string, measured: string, baseline: string, goal: number): Comparison {
  const of = (key: string) => {
    const found = targets.find((t) => t.key === key)
    if (!found) throw new Error(`no target ${key}`)
    return found
  }
  const m = of(measured).rounds
  const b = of(baseline).rounds
  if (m.length !== b.length) throw new Error(`(${measured}) and (${baseline}) were not measured in the same rounds`)
  const roundRatios = m.map((r, i) => r.requestsPerSecond / b[i].requestsPerSecond)
  const ratio = median(roundRatios)
  const cpuRatio = median(m.map((r, i) => (b[i].cpuMicrosPerRequest ?? Number.NaN) / (r.cpuMicrosPerRequest ?? Number.NaN)))
  return { label, measured, baseline, ratio, roundRatios, goal, met: ratio >= goal, ...(Number.isFinite(cpuRatio) ? { cpuRatio } : {}) }
}

const percent = (r: number) => `${(r * 100).toFixed(1)}%`

export function printReport(report: BenchReport): void {
  const rows = report.targets.map((t) => ({
    target: `(${t.key}) ${t.label}`,
    'req/s': Math.round(t.requestsPerSecond),
    'p99 ms': t.p99Ms,
    'server CPU µs/req': t.cpuMicrosPerRequest === undefined ? '' : t.cpuMicrosPerRequest.toFixed(1),
    failures: t.failures,
  }))
  console.table(rows)
  for (const c of report.comparisons) {
    const cpu = c.cpuRatio === undefined ? '' : `; by server CPU per request ${percent(c.cpuRatio)}`
    const rounds = c.roundRatios.length > 1 ? ` (rounds ${c.roundRatios.map(percent).join(', ')})` : ''
    console.log(`${c.label}: (${c.measured})/(${c.baseline}) = ${percent(c.ratio)}${rounds}, goal ${percent(c.goal)}: ${c.met ? 'met' : 'MISSED'}${cpu}`)
  }
}

export function writeReport(report: BenchReport): string {
  mkdirSync(fileURLToPath(new URL('results/', import.meta.url)), { recursive: true })
  writeFileSync(resultsFile, `${JSON.stringify(report, null, 2)}\n`)
  return resultsFile
}

/**
 * Prints the report, writes it to bench/results/<name>.json and fails the run on any failed
 * request (its figures would not hold) or a missed goal.
 */
export function closeReport(report: BenchReport, name: string): void {
  printReport(report)
  const file = fileURLToPath(new URL(`results/${name}.json`, import.meta.url))
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
  console.log(`written to ${file}`)
  if (report.targets.some((r) => r.failures > 0)) {
    console.error('failed requests: the figures do not hold')
    process.exitCode = 1
  }
  if (report.comparisons.some((c) => !c.met)) process.exitCode = 1
}
