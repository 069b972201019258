import type { LoadPlan } from './load.js'

/** A whole-number setting of the environment within bounds, or its default. */
export function whole(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return n
}

export interface BenchPlan extends LoadPlan {
  /** Rounds of every target in turn; each figure is the median over them. */
  rounds: number
  /** BENCH_PROFILE=1: the service runs under the CPU profiler (bench/results/app-profile/). */
  profile: boolean
}

/** A benchmark's own defaults, where they differ from 3 rounds of 5 s, 10 connections, 2 load threads. */
export interface PlanDefaults {
  connections?: number
  rounds?: number
  seconds?: number
  workers?: number
}

/** Bounded by design: a run never loads for more than a few minutes. */
export function benchPlan(defaults: PlanDefaults = {}): BenchPlan {
  return {
    connections: whole('BENCH_CONNECTIONS', defaults.connections ?? 10, 1, 100),
    warmupSeconds: whole('BENCH_WARMUP_SECONDS', 1, 0, 10),
    seconds: whole('BENCH_SECONDS', defaults.seconds ?? 5, 1, 30),
    rounds: whole('BENCH_ROUNDS', defaults.rounds ?? 3, 1, 12),
    workers: whole('BENCH_WORKERS', defaults.workers ?? 2, 0, 4),
    profile: process.env.BENCH_PROFILE === '1',
  }
}
