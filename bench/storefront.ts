// `npx tsx bench/storefront.ts`: the home panel and the storefront list (page 1, a deep page, a
// two-term Chinese search) on pools of 10 000 and 1 000 000 products, each against the gated
// member route of the service's own benchmark in the same server, and how search grows.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  Login, Panel, ProductListStorefront, requestFields, type Endpoint, type LoginAnswer, type OwnValues,
} from '@bexora/protocol'
import { startChild } from './child.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, type BenchReport, type Comparison, type TargetResult } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { benchPool, commonSearch } from './storefront-pool.js'

const form = 'application/x-www-form-urlencoded'
const poolSizes = (process.env.BENCH_POOLS ?? '10000,1000000').split(',').map(Number)
/** A deep page: page 500, the deepest a list reaches (or the last one of a smaller pool); every row before it is stepped over. */
const deepPage = 500
const twoTerms = commonSearch
/**
 * Two common words that rarely stand together: 羽绒 (3 % of titles) with 男士 (17 %) in five
 * titles, 春季 and 夏季 (25 % each) in none. Each walks the most index entries a search may.
 */
const rarePairs = ['男士 羽绒', '春季 夏季']
const latencySamples = 300

const plan = benchPlan()
const secret = randomBytes(5).toString('hex')

/** The 95th percentile of one request at a time, without load: the service's own time. */
async function p95Ms(req: LoadRequest): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < latencySamples; i++) {
    // The measured span covers the whole exchange as the client sees it, including reading and
    // parsing the JSON; `accepted` throws on a refused answer, so no refusal counts as a sample.
    const start = performance.now()
    await accepted(req)
    times.push(performance.now() - start)
  }
  // Nearest rank: 300 * 0.95 = 285, and minus 1 gives index 284, the 285th smallest time. The
  // numeric comparator is needed because a plain sort orders numbers as text.
  return times.sort((a, b) => a - b)[Math.ceil(latencySamples * 0.95) - 1]
}

/**
 * Collects the targets of all pools, since the last comparison looks up keys from two of them.
 */
const results: (TargetResult & { p95Ms: number })[] = []
const comparisons: Comparison[] = []

for (const size of poolSizes) {
  const started = Date.now()
  const dataDir = await benchPool(size)
  console.log(`pool of ${size} products ready in ${Date.now() - started} ms (${dataDir})`)
  const app = await startChild('app.ts', `storefront-${size}`, { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)
  try {
    const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
    const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
      ({ url: `${app.url}${e.path}`, method: e.method, body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
    const { user } = await accepted(request(Login, { username: '13800000001', password: 'demo1234' })) as unknown as LoginAnswer
    const list = (page: number, title = '') => request(ProductListStorefront, { cate: 0, option: 0, shop: 0, title, page, size: 20 })
    const pages = (await accepted(list(1))).pageCount as number
    const deep = Math.min(deepPage, pages)
    const k = (name: string) => `${name}@${size}`
    const targets: RoundTarget[] = [
      { key: k('gated'), label: `${BenchGated.path} through the gate, answered at once`, req: request(BenchGated, {}, { uid: user.id, sessionToken: user.token }) },
      { key: k('panel'), label: `${Panel.path}`, req: request(Panel, { shop: '' }) },
      { key: k('page1'), label: `${ProductListStorefront.path} page 1`, req: list(1) },
      { key: k('deep'), label: `${ProductListStorefront.path} page ${deep}`, req: list(deep) },
      { key: k('search'), label: `${ProductListStorefront.path} search "${twoTerms}"`, req: list(1, twoTerms) },
      ...rarePairs.map((pair, i) => ({ key: k(`rare${i + 1}`), label: `${ProductListStorefront.path} search "${pair}" (rare pair)`, req: list(1, pair) })),
    ]
    for (const t of targets.slice(2)) {
      const answer = await accepted(t.req)
      const rows = (answer.productList as unknown[]).length
      // a rare pair answers few rows or none: that is what it measures
      if (rows === 0 && !t.key.startsWith('rare')) throw new Error(`${t.label} answers no rows: it would measure an empty page`)
      console.log(`  ${t.label}: ${rows} rows of ${String(answer.pageCount)} pages`)
    }

    const measured = await measureRounds(targets, plan)
    for (const [i, m] of measured.entries()) {
      results.push({ ...m, label: `${m.label}, ${size} products`, p95Ms: await p95Ms(targets[i].req) })
    }
    comparisons.push(
      compare(results, `panel against the gated route, ${size} products`, k('panel'), k('gated'), 0.5),
      compare(results, `page 1 against the gated route, ${size} products`, k('page1'), k('gated'), 0),
      compare(results, `search against the gated route, ${size} products`, k('search'), k('gated'), 0),
      compare(results, `deep page against page 1, ${size} products`, k('deep'), k('page1'), 0.5),
      ...rarePairs.map((pair, i) =>
        compare(results, `rare pair "${pair}" against the search "${twoTerms}", ${size} products`, k(`rare${i + 1}`), k('search'), size >= 1_000_000 ? 1 / 3 : 0)),
    )
  } finally {
    await app.stop()
  }
}
if (poolSizes.length > 1) {
  const [small, large] = [poolSizes[0], poolSizes.at(-1)]
  comparisons.push(compare(results, `search on ${large} against ${small} products`, `search@${large}`, `search@${small}`, 1 / 3))
}

const report: BenchReport = { at: new Date().toISOString(), node: process.version, plan, targets: results, comparisons }
printReport(report)
// `printReport` leaves out the unloaded latencies, so they get a table of their own.
console.table(results.map((r) => ({ target: r.key, 'p95 ms (one at a time)': Number(r.p95Ms.toFixed(2)) })))
const file = fileURLToPath(new URL('results/storefront.json', import.meta.url))
// The results folder already exists here, as `startChild` creates it for its logs.
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
console.log(`written to ${file}`)
if (results.some((r) => r.failures > 0)) {
  console.error('failed requests: the figures do not hold')
  process.exitCode = 1
}
