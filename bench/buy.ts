// `npx tsx bench/buy.ts` (SQLite), `node scripts/with-postgres.mjs npx tsx bench/buy.ts` (SQLite and
// PostgreSQL): orders per second of /user/buy, each a debit with its ledger row, stock down and
// an order, against the gated public request /data/config and the gated member request of the
// service's own benchmark, in the same server and run.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Buy, ConfigStart, Login, requestFields, type Endpoint, type LoginAnswer, type OwnValues,
} from '@bexora/protocol'
import { postgresSchema } from '../cluster/nodes.js'
import { buyer, ordersAndLedger, prepareBuying } from './buying.js'
import { startChild } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, type BenchReport, type Comparison, type TargetResult } from './report.js'
import { measureRounds } from './rounds.js'

const form = 'application/x-www-form-urlencoded'
const plan = benchPlan()
/**
 * Drawn anew for each run and used on both sides: the server gets it as BEXORA_SECRET, and
 * requestFields takes it from `sender`. The two must stay the same value.
 */
const secret = randomBytes(5).toString('hex')

/**
 * Shared by both database passes, so every key carries its database name, as in `buy@sqlite`;
 * without the suffix, a lookup in the second pass would find the first pass's row.
 */
const results: TargetResult[] = []
const comparisons: Comparison[] = []
const databases = [{ name: 'sqlite', url: undefined as string | undefined }]
if (process.env.DATABASE_URL_TEST) databases.push({ name: 'postgres', url: process.env.DATABASE_URL_TEST })

for (const database of databases) {
  const dataDir = mkdtempSync(join(tmpdir(), `bexora-bench-buy-${database.name}-`))
  const schema = database.url ? await postgresSchema(database.url, 'bench') : undefined
  // Port 0 lets the system pick a free port; the child reports the one it got, and `app.url` is
  // built from that.
  const env: Record<string, string> = {
    DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0', ...(schema ? { DATABASE_URL: schema.url } : {}),
  }
  try {
    // Runs before the server starts: it migrates and seeds the database named by the same `env`,
    // then closes its own connection.
    const { productId, shopId } = await prepareBuying(env)
    const app = await startChild('app.ts', `buy-${database.name}`, env, plan.profile)
    try {
      const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
      // `as` is spread last, so the uid and token from the login replace the empty session token
      // of `sender`.
      const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
        ({ url: `${app.url}${e.path}`, method: 'POST', body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
      const { user } = await accepted(request(Login, buyer)) as unknown as LoginAnswer
      const as = { uid: user.id, sessionToken: user.token }
      // Rounded down to a whole second: 1700000000123 becomes 1700000000000.
      const stamp = sender.now - (sender.now % 1000)
      const k = (name: string) => `${name}@${database.name}`
      const targets = [
        { key: k('config'), label: `${ConfigStart.path}, public and gated`, req: { url: `${app.url}${ConfigStart.path}?stamp=${stamp}`, method: 'GET' } as LoadRequest },
        { key: k('gated'), label: `${BenchGated.path} through the gate, answered at once`, req: request(BenchGated, {}, as) },
        { key: k('buy'), label: `${Buy.path}, one order each`, req: { ...request(Buy, { pid: productId, quantity: 1, shop: shopId, size: '', color: '' }, as), freshTemp: true } },
      ]
      // Each target must be accepted once before any load. This comes before the baseline count,
      // so the purchase it places is not credited to the measured run.
      for (const t of targets) await accepted(t.req)
      const before = await ordersAndLedger(env)

      for (const m of await measureRounds(targets, plan, `${database.name} `)) results.push({ ...m, label: `${m.label} (${database.name})` })
      // a refused purchase answers HTTP 200 too: every measured request must have placed its order
      const after = await ordersAndLedger(env)
      const measuredBuys = results.find((r) => r.key === k('buy'))?.requests ?? 0
      // Orders may exceed the measured purchases, since warm-ups place some too, but payments must
      // match orders exactly. With 1000 measured, 1200 new orders and 1200 payments pass; 990
      // orders, or 1199 payments for 1200 orders, throw.
      if (after.orders - before.orders < measuredBuys || after.payments - before.payments !== after.orders - before.orders || !after.balanced) {
        throw new Error(`${database.name}: ${after.orders - before.orders} orders and ${after.payments - before.payments} payments for ${measuredBuys} measured purchases, ledger balanced: ${after.balanced}`)
      }
      console.log(`  ${database.name}: ${after.orders - before.orders} orders placed (warm-ups included), ledger equal to every balance`)
      comparisons.push(
        compare(results, `orders per second against ${ConfigStart.path}, ${database.name}`, k('buy'), k('config'), 0),
        compare(results, `orders per second against the gated member request, ${database.name}`, k('buy'), k('gated'), 0),
      )
    } finally {
      // Waits for the process to exit, so the server no longer uses the schema and data folder
      // when the outer block removes them.
      await app.stop()
    }
  } finally {
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const report: BenchReport = { at: new Date().toISOString(), node: process.version, plan, targets: results, comparisons }
printReport(report)
const file = fileURLToPath(new URL('results/buy.json', import.meta.url))
// The results folder exists by now because startChild creates it for its logs. The report is
// written before the failure check, so a failed run still leaves its figures.
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
console.log(`written to ${file}`)
if (results.some((r) => r.failures > 0)) {
  // Setting exitCode instead of calling exit lets pending output finish while the run still ends
  // as failed.
  console.error('failed requests: the figures do not hold')
  process.exitCode = 1
}
