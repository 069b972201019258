// `npm run bench`: the service's cost over bare node:http answering the same JSON, in one run.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { catalogue, ConfigStart, Login, requestFields, type Endpoint, type LoginAnswer } from '@bexora/protocol'
import { startChild, type ChildServer } from './child.js'
import { measure, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, writeReport, type BenchReport, type TargetResult } from './report.js'
import type { AppListening } from './servers/app.js'

const demoBuyer = { username: '13800000001', password: 'demo1234' }
const form = 'application/x-www-form-urlencoded'

function formBody(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString()
}

async function answerText(req: LoadRequest): Promise<string> {
  const res = await fetch(req.url, {
    method: req.method,
    body: req.body,
    headers: req.contentType ? { 'content-type': req.contentType } : undefined,
  })
  const text = await res.text()
  const code = (JSON.parse(text) as { code?: unknown }).code
  if (res.status !== 200 || code !== 1) throw new Error(`${req.method} ${req.url} was not accepted: HTTP ${res.status} ${text}`)
  return text
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const plan = benchPlan()
const secret = randomBytes(5).toString('hex')
const dataDir = mkdtempSync(join(tmpdir(), 'bexora-bench-'))
const children: ChildServer[] = []

try {
  const app = await startChild<AppListening>('app.ts', 'app', { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)
  children.push(app)
  const sender = { partner: 'and', language: 'cn', secret, now: Date.now() }

  const config: LoadRequest = { url: `${app.url}${ConfigStart.path}?stamp=${sender.now - (sender.now % 1000)}`, method: 'GET' }
  const configAnswer = await answerText(config)

  const login = formBody(requestFields(Login, demoBuyer, { ...sender, sessionToken: '' }))
  const { user } = JSON.parse(await answerText({ url: `${app.url}${Login.path}`, method: 'POST', body: login, contentType: form })) as LoginAnswer
  const gatedEndpoint = catalogue.find((e) => e.id === app.listening.gatedEndpoint) as Endpoint
  const gated: LoadRequest = {
    url: `${app.url}${gatedEndpoint.path}`,
    method: gatedEndpoint.method,
    body: formBody(requestFields(gatedEndpoint, {}, { ...sender, uid: user.id, sessionToken: user.token })),
    contentType: form,
  }
  const gatedAnswer = await answerText(gated)

  const rawConfig = await startChild('fixed-json.ts', 'raw-config', { BENCH_BODY: configAnswer })
  const rawGated = await startChild('fixed-json.ts', 'raw-gated', { BENCH_BODY: gatedAnswer })
  children.push(rawConfig, rawGated)
  const rebased = (req: LoadRequest, base: string): LoadRequest => ({ ...req, url: req.url.replace(app.url, base) })

  const targets = [
    { key: 'a', label: `node:http, same JSON as ${ConfigStart.path}`, req: rebased(config, rawConfig.url), server: rawConfig },
    { key: 'b', label: `${ConfigStart.path} of the service`, req: config, server: app },
    { key: 'c', label: `${gatedEndpoint.path} signed by a member, through the gate, answered at once`, req: gated, server: app },
    { key: 'd', label: `node:http, same JSON as (c)`, req: rebased(gated, rawGated.url), server: rawGated },
  ]
  console.log(`${plan.rounds} round(s) of ${plan.warmupSeconds} s warm-up + ${plan.seconds} s per target, ` +
    `${plan.connections} connections, ${plan.workers} load thread(s)`)

  const rounds: Map<string, TargetResult[]> = new Map(targets.map((t) => [t.key, []]))
  for (let round = 1; round <= plan.rounds; round++) {
    for (const t of targets) {
      const m = await measure(t.req, plan, t.server.cpuMs)
      rounds.get(t.key)?.push({ key: t.key, label: t.label, ...m })
      console.log(`  round ${round} (${t.key}): ${Math.round(m.requestsPerSecond)} req/s, p99 ${m.p99Ms} ms, ` +
        `server CPU ${m.cpuMicrosPerRequest?.toFixed(1)} µs/request`)
    }
  }
  const results: TargetResult[] = targets.map((t) => {
    const runs = rounds.get(t.key) ?? []
    return {
      key: t.key,
      label: t.label,
      requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
      p99Ms: median(runs.map((r) => r.p99Ms)),
      meanMs: median(runs.map((r) => r.meanMs)),
      cpuMicrosPerRequest: median(runs.map((r) => r.cpuMicrosPerRequest ?? Number.NaN)),
      requests: runs.reduce((sum, r) => sum + r.requests, 0),
      failures: runs.reduce((sum, r) => sum + r.failures, 0),
    }
  })

  const report: BenchReport = {
    at: new Date().toISOString(),
    node: process.version,
    plan,
    targets: results,
    comparisons: [
      compare(results, `${ConfigStart.path} against bare node:http`, 'b', 'a', 0.85),
      compare(results, 'gated member request against bare node:http', 'c', 'd', 0.6),
    ],
  }
  printReport(report)
  console.log(`written to ${writeReport(report)}`)
  const failed = results.filter((r) => r.failures > 0)
  if (failed.length > 0) {
    console.error(`failed requests in ${failed.map((r) => `(${r.key})`).join(', ')}: the figures do not hold`)
    process.exitCode = 1
  }
} finally {
  await Promise.all(children.map((c) => c.stop()))
  rmSync(dataDir, { recursive: true, force: true })
}
