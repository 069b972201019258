// `npm run bench:history`: the screens whose answers grew with one member's or one shop's history,
// for a buyer with 100 000 orders and a merchant whose shop has 100 000 orders and carries
// 1 000 000 products, each against the same screen of the demo-sized member in the same server and
// rounds; and the demo buyer's /user/member against a bare Fastify route answering the same JSON.
// SQLite always; PostgreSQL too when run under scripts/with-postgres.mjs (DATABASE_URL_TEST).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  BuyerOrder, Fund, Login, Member, Panel, ProductListShop, Seller, requestFields, type Endpoint, type LoginAnswer, type OwnValues,
} from '@bexora/protocol'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase } from '../apps/server/src/db/open.js'
import { demoMembers, seedDemo } from '../apps/server/src/seed/demo.js'
import { demoDefaults, loadSettings } from '../apps/server/src/settings.js'
import { startChild, type ChildServer } from './child.js'
import { fillHistory, historyPhones, uncarriedWord, type HistorySize } from './history-data.js'
import { accepted, answerText, type LoadRequest } from './load.js'
import { benchPlan, whole } from './plan.js'
import { postgresSchema } from '../cluster/nodes.js'
import { closeReport, compare, type Comparison, type TargetResult } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { seededFolder } from './seeded-folder.js'

const form = 'application/x-www-form-urlencoded'
/**
 * Both sizes go into the SQLite folder's name and into the labels, so a run with other numbers
 * gets its own data folder and never measures one filled at a different size.
 */
const size: HistorySize = {
  orders: whole('BENCH_HISTORY_ORDERS', 100_000, 100, 1_000_000),
  products: whole('BENCH_HISTORY_PRODUCTS', 1_000_000, 100, 2_000_000),
}
/**
 * Part of the reused folder's name: raise it whenever fillHistory writes different rows, or later
 * runs go on measuring the old data.
 */
const generatorVersion = 5
/**
 * Resolved from this module rather than the working directory. The trailing slash matters, since
 * the folder name is appended by plain concatenation.
 */
const pools = fileURLToPath(new URL('results/pools/', import.meta.url))
/** At most 1.5 times the demo-sized member's cost. */
const historyGoal = 1 / 1.5
/**
 * On the same scale as historyGoal, a floor for relative speed: 0.35 lets the member centre cost
 * up to about 1 / 0.35 = 2.86 times the bare route.
 */
const fastifyGoal = 0.35

// five rounds: a single round of the member centre against the bare route moves by a quarter and
// more on a shared machine, and three rounds' median of that ratio fell either side of its goal
const plan = benchPlan({ seconds: 3, rounds: 5 })
/**
 * New for each run. The server gets it as BEXORA_SECRET and requestFields gets it through the
 * sender, so the two have to stay the same value.
 */
const secret = randomBytes(5).toString('hex')
/**
 * Shared by the SQLite and PostgreSQL passes and handed to the report once at the end; the keys
 * carry the database name so the passes don't collide.
 */
const results: TargetResult[] = []
const comparisons: Comparison[] = []

/** The SQLite data folder, built once and reused. */
function sqliteHistory(): Promise<string> {
  // With the default sizes the folder is history-100000-1000000-v5. The callback receives the
  // database file's path, and its parent folder serves as DATA_DIR.
  return seededFolder(`${pools}history-${size.orders}-${size.products}-v${generatorVersion}`, demoMembers[0].phone, async (file) => {
    const settings = loadSettings({ DATA_DIR: dirname(file), PUBLIC_URL: 'http://127.0.0.1' })
    const db = openDatabase(settings)
    try { await fillHistory(db, settings, size, Date.now()) } finally { await db.destroy() }
  })
}

/** A PostgreSQL schema of its own, seeded and filled for this run. */
async function postgresHistory(base: string, dataDir: string) {
  // The schema outlives this function: the caller needs its url for the server and drops it after
  // measuring.
  const schema = await postgresSchema(base, 'bench')
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: schema.url, PUBLIC_URL: 'http://127.0.0.1', BEXORA_SECRET: secret })
  const db = openDatabase(settings)
  try {
    // Tables first, then the demo members, then the long histories: the measurement logs in two
    // members of each kind.
    await migrateToLatest(db)
    await seedDemo(db, Date.now(), settings)
    await fillHistory(db, settings, size, Date.now())
  } finally {
    await db.destroy()
  }
  return schema
}

/**
 * Starts the app on one prepared database, logs four members in, builds every request up front,
 * tries each target once, then measures them in rounds and appends to the shared results and
 * comparisons. The data must already be filled, because nothing here writes it.
 */
async function measureOn(database: string, env: Record<string, string>): Promise<void> {
  // Each child is added as soon as it has started, so a failure halfway still stops those already
  // running.
  const children: ChildServer[] = []
  try {
    const app = await startChild('app.ts', `history-${database}`, env, plan.profile)
    children.push(app)
    const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
    // Fields in `as` are spread after the sender's and win, which is how a login replaces the
    // empty session token. The body is built once and sent again unchanged throughout the load, so
    // this suits screens that only read; a request that changes a member's data would need
    // freshTemp.
    const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
      ({ url: `${app.url}${e.path}`, method: e.method, body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
    // The returned names match the sender's fields, so the result can be passed straight to
    // request as `as`.
    const login = async (phone: string) => {
      const { user } = await accepted(request(Login, { username: phone, password: demoDefaults.memberPassword })) as unknown as LoginAnswer
      return { uid: user.id, sessionToken: user.token }
    }
    const demoBuyer = await login(demoMembers[0].phone)
    const demoMerchant = await login(demoMembers[1].phone)
    const buyer = await login(historyPhones.buyer)
    const merchant = await login(historyPhones.merchant)
    const orders = (as: { uid: number }, page: number) => request(BuyerOrder, { status: 0, page }, as)
    // Asks for page 1 to learn pageCount, then builds the request for that last page. A pageCount
    // of 0 becomes max(1, 0) = 1, so page 0 is never requested.
    const deepest = async (as: { uid: number }) => orders(as, Math.max(1, Number((await accepted(orders(as, 1))).pageCount)))
    // Sent without a login, hence with the empty session token; `shop` is the merchant's uid.
    const front = (shop: number, title = '', page = 1) => request(ProductListShop, { cate: 0, shop, title, page })
    const deepestFront = async (shop: number) => front(shop, '', Math.max(1, Number((await accepted(front(shop))).pageCount)))

    const memberDemo = request(Member, {}, demoBuyer)
    const centres = [demoBuyer, demoMerchant, buyer, merchant].map((as) => request(Member, {}, as))
    // The app's real answer is captured once and given to the bare server, so the app must be up
    // and the demo buyer logged in before this.
    const fastify = await startChild('fastify-json.ts', `history-fastify-${database}`, { BENCH_BODY: await answerText(memberDemo), BENCH_PATH: Member.path })
    children.push(fastify)
    // Only the PostgreSQL pass sets DATABASE_URL. Under SQLite this stays undefined, and its
    // target and its two comparisons drop out below.
    const roundTrip = env.DATABASE_URL
      ? await startChild('fastify-json.ts', `history-fastify-query-${database}`, { BENCH_BODY: await answerText(memberDemo), BENCH_PATH: Member.path, BENCH_DATABASE_URL: env.DATABASE_URL })
      : undefined
    if (roundTrip) children.push(roundTrip)
    const panel = request(Panel, { shop: '' })
    const rawPanel = await startChild('fixed-json.ts', `history-panel-${database}`, { BENCH_BODY: await answerText(panel) })
    children.push(rawPanel)

    const k = (name: string) => `${name}@${database}`
    // For 'orders' on SQLite this gives ordersDemo@sqlite and ordersHistory@sqlite, and the
    // comparisons rebuild the same keys from the pair's name. Both halves read the CPU time of the
    // one app process, a running total from which measure takes the difference.
    const pair = (name: string, label: string, demo: LoadRequest, history: LoadRequest): RoundTarget[] => [
      { key: k(`${name}Demo`), label: `${label}, demo`, req: demo, cpuMs: app.cpuMs },
      { key: k(`${name}History`), label: `${label}, long history`, req: history, cpuMs: app.cpuMs },
    ]
    // The first string of each row is more than a label: 'search' and 'frontDeep' are tested by
    // name further down, and the page-depth comparison spells out the keys of 'front' and
    // 'frontDeep'.
    const pairs: [string, string, LoadRequest, LoadRequest][] = [
      ['member', `${Member.path} of a buyer (${size.orders} orders)`, memberDemo, request(Member, {}, buyer)],
      ['merchant', `${Member.path} of a merchant (shop with ${size.orders} orders)`, request(Member, {}, demoMerchant), request(Member, {}, merchant)],
      ['orders', `${BuyerOrder.path} page 1`, orders(demoBuyer, 1), orders(buyer, 1)],
      ['ordersDeep', `${BuyerOrder.path} deepest page`, await deepest(demoBuyer), await deepest(buyer)],
      ['seller', `${Seller.path}`, request(Seller, {}, demoMerchant), request(Seller, {}, merchant)],
      ['fund', `${Fund.path}`, request(Fund, {}, demoMerchant), request(Fund, {}, merchant)],
      ['front', `shop front page 1 (${size.products} products)`, front(demoMerchant.uid), front(merchant.uid)],
      ['frontDeep', 'shop front, deepest page', await deepestFront(demoMerchant.uid), await deepestFront(merchant.uid)],
      ['search', `shop search "${uncarriedWord}", no match`, front(demoMerchant.uid, uncarriedWord), front(merchant.uid, uncarriedWord)],
    ]
    const targets: RoundTarget[] = [
      { key: k('fastify'), label: `bare Fastify route, same JSON as ${Member.path} of the demo buyer`, req: { ...memberDemo, url: `${fastify.url}${Member.path}` }, cpuMs: fastify.cpuMs },
      ...(roundTrip ? [{ key: k('fastifyQuery'), label: `bare Fastify route running one named statement, same JSON`, req: { ...memberDemo, url: `${roundTrip.url}${Member.path}` }, cpuMs: roundTrip.cpuMs }] : []),
      ...pairs.flatMap(([name, label, demo, history]) => pair(name, label, demo, history)),
      // one body per connection, so both from the load generator's main thread
      { key: k('memberOne'), label: `${Member.path} of the demo buyer on each connection`, req: { ...memberDemo, bodies: [memberDemo.body!] }, cpuMs: app.cpuMs },
      { key: k('memberMany'), label: `${Member.path} of ${centres.length} members in turn over the connections`, req: { ...memberDemo, bodies: centres.map((r) => r.body!) }, cpuMs: app.cpuMs },
      { key: k('panel'), label: `${Panel.path}`, req: panel, cpuMs: app.cpuMs },
      { key: k('rawPanel'), label: `node:http, same bytes as ${Panel.path}`, req: { ...panel, url: `${rawPanel.url}${Panel.path}` }, cpuMs: rawPanel.cpuMs },
    ]
    for (const t of targets) {
      // Sends `body` alone, so for the target with several members this tries the demo buyer's
      // request and not the other three.
      const answer = await accepted(t.req)
      // Stays undefined for answers without either list, such as the member centre, and those skip
      // both row checks.
      const rows = Array.isArray(answer.productList) ? answer.productList.length : Array.isArray(answer.orderList) ? answer.orderList.length : undefined
      if (rows === 0 && !t.key.startsWith('search')) throw new Error(`${t.label} answers no rows: it would measure an empty page`)
      if (rows !== undefined && rows > 0 && t.key.startsWith('search')) throw new Error(`${t.label} answers ${rows} rows: it was to find none`)
      console.log(`  ${t.label}: ${rows === undefined ? 'accepted' : `${rows} rows`}`)
    }

    // Has to finish before the comparisons, which take their figures from results by key.
    for (const m of await measureRounds(targets, plan, `${database} `)) results.push({ ...m, label: `${m.label} (${database})` })
    comparisons.push(
      compare(results, `${Member.path} of the demo buyer against a bare Fastify route, ${database}`, k('memberDemo'), k('fastify'), fastifyGoal),
      ...(roundTrip ? [
        compare(results, `a bare Fastify route running one statement against the bare route, ${database}`, k('fastifyQuery'), k('fastify'), 0),
        compare(results, `${Member.path} of the demo buyer against a bare Fastify route running one statement, ${database}`, k('memberDemo'), k('fastifyQuery'), 0),
      ] : []),
      // the demo's last page holds fewer products than a full page: its depth is measured
      // against page 1 of the same shop instead
      ...pairs.map(([name, label]) => compare(results, `${label}: long history against the demo, ${database}`, k(`${name}History`), k(`${name}Demo`), name === 'frontDeep' ? 0 : historyGoal)),
      compare(results, `shop front page 500 against page 1 of the same shop, ${database}`, k('frontDeepHistory'), k('frontHistory'), historyGoal),
      compare(results, `${Member.path} of several members against one member's on every connection, ${database}`, k('memberMany'), k('memberOne'), 0),
      compare(results, `${Panel.path} against node:http sending its bytes, ${database}`, k('panel'), k('rawPanel'), 0),
    )
  } finally {
    // Runs after a failure too, and is awaited so that the servers have stopped before the caller
    // drops their schema.
    await Promise.all(children.map((c) => c.stop()))
  }
}

const base = { BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }
const started = Date.now()
const sqliteDir = await sqliteHistory()
console.log(`sqlite history ready in ${Date.now() - started} ms (${sqliteDir})`)
// Awaited to the end before PostgreSQL is prepared, so the two passes don't compete for the
// machine.
await measureOn('sqlite', { ...base, DATA_DIR: sqliteDir })
if (process.env.DATABASE_URL_TEST) {
  // The same temporary folder serves as DATA_DIR for the seeding and then for the measured server,
  // and is removed once both are done.
  const dataDir = mkdtempSync(join(tmpdir(), 'bexora-bench-history-'))
  const pgStarted = Date.now()
  const schema = await postgresHistory(process.env.DATABASE_URL_TEST, dataDir)
  console.log(`postgres history ready in ${Date.now() - pgStarted} ms`)
  try {
    await measureOn('postgres', { ...base, DATA_DIR: dataDir, DATABASE_URL: schema.url })
  } finally {
    await schema.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
closeReport({ at: new Date().toISOString(), node: process.version, plan, targets: results, comparisons }, 'history')
