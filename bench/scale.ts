// `npm run bench:scale` (node scripts/with-postgres.mjs tsx bench/scale.ts), all on PostgreSQL:
// requests per second of the gated member request and of the home panel with 1, 2 and 4 worker
// processes, purchases per second with 1 and 4, measured in the same rounds; then the product
// list, a search and a member's order list before and after a bulk load to 1 000 000 products
// and 1 000 000 orders, each with the plans of the statements it runs.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Buy, BuyerOrder, Login, Panel, ProductListStorefront, requestFields, type Endpoint, type LoginAnswer, type OwnValues,
} from '@bexora/protocol'
import { sql, type CompiledQuery } from 'kysely'
import { findMemberByPhone } from '../apps/server/src/accounts/members.service.js'
import { storefrontList } from '../apps/server/src/catalog/product-list.service.js'
import { openDatabase, type Db } from '../apps/server/src/db/open.js'
import { buyerOrders } from '../apps/server/src/orders/orders.service.js'
import { shopProductIds } from '../apps/server/src/shops/shops.repository.js'
import { loadSettings } from '../apps/server/src/settings.js'
import { addBuyers } from '../cluster/due-orders.js'
import { freePort, postgresSchema, ServiceNode } from '../cluster/nodes.js'
import { bulkOrders, bulkProducts, searchedTerms } from './bulk-postgres.js'
import { buyer, ordersAndLedger, prepareBuying } from './buying.js'
import { BenchGated } from './gated-endpoint.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { compare, printReport, type BenchReport, type Comparison, type TargetResult } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'

const base = process.env.DATABASE_URL_TEST
if (!base) throw new Error('bench:scale runs on PostgreSQL: `npm run bench:scale` starts one, or set DATABASE_URL_TEST')
const form = 'application/x-www-form-urlencoded'
// four load threads and enough connections to keep four workers busy; five rounds, since a
// ratio of two servers moves with the machine far more than one server's figure does
const plan = benchPlan({ rounds: 5, seconds: 5, connections: 32, workers: 4 })
const workerCounts = [1, 2, 4]
const million = Number(process.env.BENCH_SCALE_ROWS ?? 1_000_000)
const secret = randomBytes(5).toString('hex')
// purchases by as many buyers as connections, of eight products: what one buyer's orders queue
// on (its balance row, the product's stock row) is not what more workers are measured against
const purchasers = plan.connections
const purchasedProducts = 8
const purchaserPassword = 'bench-pw1'

/** Buyers with an address and a balance for the whole run, and products that never run out. */
async function preparePurchasers(settings: ReturnType<typeof loadSettings>, shopId: number): Promise<{ phones: string[]; productIds: number[] }> {
  const db = openDatabase(settings)
  try {
    const productIds = (await shopProductIds(db, shopId)).slice(0, purchasedProducts)
    await db.updateTable('products').set({ stock: 1_000_000_000 }).where('id', 'in', productIds).execute()
    const phone = (i: number) => `1396000${String(i).padStart(4, '0')}`
    await addBuyers(db, purchasers, phone, purchaserPassword, Date.now())
    return { phones: Array.from({ length: purchasers }, (_, i) => phone(i)), productIds }
  } finally {
    await db.destroy()
  }
}

interface Explained {
  label: string
  /** The plan of every statement one answer runs, as EXPLAIN (ANALYZE, BUFFERS) prints it. */
  plans: string[]
}

/** Runs `answer` once on a connection that records its statements, then explains each. */
async function explain(settings: ReturnType<typeof loadSettings>, label: string, answer: (db: Db) => Promise<unknown>): Promise<Explained> {
  const statements: CompiledQuery[] = []
  const db = openDatabase(settings, (q) => statements.push(q))
  try {
    await answer(db)
    const plans: string[] = []
    for (const q of statements.splice(0)) {
      // the parameters are written into the statement: EXPLAIN takes none of its own
      const literal = q.sql.replace(/\$(\d+)/g, (_m, i: string) => {
        const v = q.parameters[Number(i) - 1]
        return typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`
      })
      const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${literal}`).execute(db)
      plans.push([literal, ...rows.map((r) => r['QUERY PLAN'])].join('\n'))
    }
    return { label, plans }
  } finally {
    await db.destroy()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bexora-bench-scale-'))
const schema = await postgresSchema(base, 'bench')
const env: Record<string, string> = { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', DATABASE_URL: schema.url, LOG_LEVEL: 'warn' }
const settings = loadSettings({ ...process.env, ...env })
const results: TargetResult[] = []
const comparisons: Comparison[] = []
const explained: Explained[] = []
const servers: ServiceNode[] = []
/** The second one-worker server, for the side-by-side figures only. */
const twins: ServiceNode[] = []
const logs = fileURLToPath(new URL('results/', import.meta.url))
mkdirSync(logs, { recursive: true })

try {
  const { shopId } = await prepareBuying(env)
  const { phones, productIds } = await preparePurchasers(settings, shopId)
  for (const workers of workerCounts) {
    const server = new ServiceNode(`scale-${workers}`, await freePort(), { ...env, WORKERS: String(workers) }, `${logs}scale-${workers}.log`, 'bench/servers/app.ts')
    await server.start()
    servers.push(server)
  }
  const twin = new ServiceNode('scale-1-twin', await freePort(), { ...env, WORKERS: '1' }, `${logs}scale-1-twin.log`, 'bench/servers/app.ts')
  twins.push(twin)
  await twin.start()
  const sender = { partner: 'and', language: 'cn', secret, sessionToken: '' }
  // each request built its own temp: the service takes a changing request's body once
  let temp = Date.now()
  const request = <E extends Endpoint>(url: string, e: E, own: OwnValues<E>, as = {}): LoadRequest =>
    ({ url: `${url}${e.path}`, method: 'POST', body: new URLSearchParams(requestFields(e, own, { ...sender, now: temp++, ...as })).toString(), contentType: form })
  const { user } = await accepted(request(servers[0].url, Login, buyer)) as unknown as LoginAnswer
  const as = { uid: user.id, sessionToken: user.token }
  const purchasing: { uid: number; sessionToken: string }[] = []
  for (const username of phones) {
    const { user: u } = await accepted(request(servers[0].url, Login, { username, password: purchaserPassword })) as unknown as LoginAnswer
    purchasing.push({ uid: u.id, sessionToken: u.token })
  }

  // every server serves the one database: the same member, session and products on each. The
  // request rates are measured in rounds of their own, each kind on 1, 2 and 4 workers one after
  // the other, so that no compared figure is taken in the wake of the purchases' writes
  const workersOf = (n: number) => `${n} worker${n > 1 ? 's' : ''}`
  const gated = (url: string) => request(url, BenchGated, {}, as)
  const panel = (url: string) => request(url, Panel, { shop: '' })
  // what two processes reach on this machine when nothing joins them: two one-worker servers,
  // each given half the load, beside two workers of one server
  const rateTargets: RoundTarget[] = ([['gated', BenchGated.path, gated], ['panel', Panel.path, panel]] as const).flatMap(([what, path, req]) => [
    ...servers.map((server, i) => ({ key: `${what}@${workerCounts[i]}`, label: `${path}, ${workersOf(workerCounts[i])}`, req: req(server.url) })),
    { key: `${what}@1+1`, label: `${path}, two one-worker servers side by side`, req: req(servers[0].url), beside: req(twin.url) },
  ])
  const buyTargets: RoundTarget[] = servers.flatMap((server, i) => {
    const n = workerCounts[i]
    return n === 2 ? [] : [{
      key: `buy@${n}`, label: `${Buy.path}, ${workersOf(n)}`,
      req: {
        ...request(server.url, Buy, { pid: productIds[0], quantity: 1, shop: shopId, size: '', color: '' }, purchasing[0]),
        bodies: purchasing.map((who, b) => request(server.url, Buy, { pid: productIds[b % productIds.length], quantity: 1, shop: shopId, size: '', color: '' }, who).body!),
        freshTemp: true,
      },
    }]
  })
  for (const t of [...rateTargets, ...buyTargets]) await accepted(t.req)
  // a round that is not counted: the workers of the servers that served no login yet are as
  // warm as the first server's process when the counted rounds begin
  await measureRounds([...buyTargets, ...rateTargets], { ...plan, rounds: 1 }, 'warm-up ')
  results.push(...await measureRounds(rateTargets, plan))
  const before = await ordersAndLedger(env)
  results.push(...await measureRounds(buyTargets, plan))
  const after = await ordersAndLedger(env)
  const measuredBuys = results.filter((r) => r.key.startsWith('buy@')).reduce((sum, r) => sum + r.requests, 0)
  if (after.orders - before.orders < measuredBuys || after.payments - before.payments !== after.orders - before.orders || !after.balanced) {
    throw new Error(`${after.orders - before.orders} orders and ${after.payments - before.payments} payments for ${measuredBuys} measured purchases, ledger balanced: ${after.balanced}`)
  }
  const cores = availableParallelism()
  for (const what of ['gated', 'panel'] as const) {
    comparisons.push(
      compare(results, `${what}, 2 workers against 1`, `${what}@2`, `${what}@1`, cores >= 4 ? 1.8 : 0),
      compare(results, `${what}, 4 workers against 1`, `${what}@4`, `${what}@1`, cores >= 8 ? 3.2 : 0),
      compare(results, `${what}, two one-worker servers side by side against 1`, `${what}@1+1`, `${what}@1`, 0),
      compare(results, `${what}, 2 workers against two one-worker servers side by side`, `${what}@2`, `${what}@1+1`, 0),
    )
  }
  comparisons.push(compare(results, 'purchases, 4 workers against 1', 'buy@4', 'buy@1', 0))
  await Promise.all([...servers.splice(1), ...twins.splice(0)].map((s) => s.stop()))

  // the lists at the demo's size, then at a million products and orders, on the one-worker server
  const lookup = openDatabase(settings)
  const heavyBuyer = (await findMemberByPhone(lookup, buyer.username))!
  await lookup.destroy()
  const view = { imgurl: settings.client.imgurl, searchWalk: settings.searchWalkLimit }
  const answerView = { imgurl: settings.client.imgurl, timeZone: settings.timeZone }
  const { twoTerms } = searchedTerms()
  const everyProduct = { cate: '', option: '', shop: '', title: '', page: '1', size: '20' }
  const listTargets = (size: string): RoundTarget[] => [
    { key: `list@${size}`, label: `${ProductListStorefront.path} page 1, ${size}`, req: request(servers[0].url, ProductListStorefront, { page: 1, size: 20 }) },
    { key: `deep@${size}`, label: `${ProductListStorefront.path} page 400, ${size}`, req: request(servers[0].url, ProductListStorefront, { page: 400, size: 20 }) },
    { key: `search@${size}`, label: `${ProductListStorefront.path} search "${twoTerms}", ${size}`, req: request(servers[0].url, ProductListStorefront, { title: twoTerms, page: 1, size: 20 }) },
    { key: `orders@${size}`, label: `${BuyerOrder.path} page 1 of the buyer with the most orders, ${size}`, req: request(servers[0].url, BuyerOrder, { status: 0, page: 1 }, as) },
  ]
  const explainLists = async (size: string) => {
    explained.push(
      await explain(settings, `list@${size}`, (db) => storefrontList(db, view, { ...everyProduct, page: '1' })),
      await explain(settings, `deep@${size}`, (db) => storefrontList(db, view, { ...everyProduct, page: '400' })),
      await explain(settings, `search@${size}`, (db) => storefrontList(db, view, { ...everyProduct, title: twoTerms })),
      await explain(settings, `orders@${size}`, (db) => buyerOrders(db, answerView, heavyBuyer, { status: '0', page: '1' })),
    )
  }
  const small = listTargets('demo')
  results.push(...await measureRounds(small, plan, 'demo '))
  await explainLists('demo')

  const loadDb = openDatabase(settings)
  try {
    const startedAt = Date.now()
    await bulkProducts(loadDb, million, shopId)
    await bulkOrders(loadDb, million, heavyBuyer.id)
    console.log(`  loaded ${million} products and ${million} orders in ${((Date.now() - startedAt) / 1000).toFixed(0)} s`)
  } finally {
    await loadDb.destroy()
  }
  const large = listTargets('1M')
  results.push(...await measureRounds(large, plan, '1M '))
  await explainLists('1M')
  for (const [i, t] of large.entries()) comparisons.push(compare(results, `${t.label} against the demo's`, t.key, small[i].key, 0))
} finally {
  await Promise.all([...servers, ...twins].map((s) => s.stop()))
  await schema.drop()
  rmSync(dataDir, { recursive: true, force: true })
}

const report: BenchReport & { plans: Explained[] } = { at: new Date().toISOString(), node: process.version, plan, targets: results, comparisons, plans: explained }
printReport(report)
for (const e of explained) console.log(`\n--- ${e.label}\n${e.plans.join('\n\n')}`)
const file = fileURLToPath(new URL('results/scale.json', import.meta.url))
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
console.log(`written to ${file}`)
if (results.some((r) => r.failures > 0)) {
  console.error('failed requests: the figures do not hold')
  process.exitCode = 1
}
