// `npm run bench`: the service's cost over bare node:http answering the same JSON, in one run.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigStart, Login, requestFields, type LoginAnswer } from '@bexora/protocol'
import { startChild, type ChildServer } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { answerText, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, writeReport, type BenchReport } from './report.js'
import { measureRounds } from './rounds.js'

const demoBuyer = { username: '13800000001', password: 'demo1234' }
const form = 'application/x-www-form-urlencoded'

/**
 * URLSearchParams does the percent-encoding, so the text matches the content type in `form`.
 */
function formBody(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString()
}

// many short rounds: each ratio pairs two targets measured back to back, and the median of the
// rounds stands against the spells of other work on a shared machine
const plan = benchPlan({ rounds: 9, seconds: 3 })
/**
 * One value goes to both the service's environment and `sender`, so the requests signed here match
 * what the service checks.
 */
const secret = randomBytes(5).toString('hex')
const dataDir = mkdtempSync(join(tmpdir(), 'bexora-bench-'))
/**
 * Declared outside the try so that the finally block can stop the servers listed by then, even
 * when a later step throws.
 */
const children: ChildServer[] = []

try {
  // Port 0 lets the system pick a free port, so later URLs are built from `app.url`. Only this
  // child gets `plan.profile`.
  const app = await startChild('app.ts', 'app', { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)
  children.push(app)
  const sender = { partner: 'and', language: 'cn', secret, now: Date.now() }

  // The stamp is cut to the whole second: 1700000000123 becomes 1700000000000.
  const config: LoadRequest = { url: `${app.url}${ConfigStart.path}?stamp=${sender.now - (sender.now % 1000)}`, method: 'GET' }
  // Fetched before the bare servers start, because this text is the body one of them serves.
  const configAnswer = await answerText(config)

  const login = formBody(requestFields(Login, demoBuyer, { ...sender, sessionToken: '' }))
  const { user } = JSON.parse(await answerText({ url: `${app.url}${Login.path}`, method: 'POST', body: login, contentType: form })) as LoginAnswer
  const gated: LoadRequest = {
    url: `${app.url}${BenchGated.path}`,
    method: BenchGated.method,
    body: formBody(requestFields(BenchGated, {}, { ...sender, uid: user.id, sessionToken: user.token })),
    contentType: form,
  }
  const gatedAnswer = await answerText(gated)

  const rawConfig = await startChild('fixed-json.ts', 'raw-config', { BENCH_BODY: configAnswer })
  const rawGated = await startChild('fixed-json.ts', 'raw-gated', { BENCH_BODY: gatedAnswer })
  children.push(rawConfig, rawGated)
  // Only the origin changes; path, query, method and body stay, so both servers of a pair get the
  // same request.
  const rebased = (req: LoadRequest, base: string): LoadRequest => ({ ...req, url: req.url.replace(app.url, base) })

  // Targets run in this order, so each compared pair, a with b and c with d, is measured back to
  // back.
  const targets = [
    { key: 'a', label: `node:http, same JSON as ${ConfigStart.path}`, req: rebased(config, rawConfig.url), cpuMs: rawConfig.cpuMs },
    { key: 'b', label: `${ConfigStart.path} of the service`, req: config, cpuMs: app.cpuMs },
    { key: 'c', label: `${BenchGated.path} signed by a member, through the gate, answered at once`, req: gated, cpuMs: app.cpuMs },
    { key: 'd', label: `node:http, same JSON as (c)`, req: rebased(gated, rawGated.url), cpuMs: rawGated.cpuMs },
  ]
  console.log(`${plan.rounds} round(s) of ${plan.warmupSeconds} s warm-up + ${plan.seconds} s per target, ` +
    `${plan.connections} connections, ${plan.workers} load thread(s)`)

  // With the defaults this loads for 9 rounds × 4 targets × (1 + 3) s = 144 s.
  const results = await measureRounds(targets, plan)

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
    // Setting `exitCode` instead of calling `process.exit()` lets the finally block still run.
    process.exitCode = 1
  }
} finally {
  // The servers stop before the folder is removed, since the service keeps its data there.
  await Promise.all(children.map((c) => c.stop()))
  rmSync(dataDir, { recursive: true, force: true })
}
