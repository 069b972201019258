// Three service processes on one PostgreSQL behind HAProxy on 127.0.0.1: a bounded mixed load
// through the balancer, one node killed in the middle of a timed job and started again.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  Buy, BuyerOrder, Chatreceive, Login, Lpassword, Member, OrderState, Panel, ProductListStorefront, Purchase,
  PurchaseState, RecordType, type UserRecord,
} from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, findMemberByPhone, setFrozen } from '../apps/server/src/accounts/members.service.js'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase, type Db } from '../apps/server/src/db/open.js'
import { leaseOf } from '../apps/server/src/jobs/leases.repository.js'
import { shipOrder } from '../apps/server/src/orders/fulfilment.service.js'
import { seedDemoOnFirstStart } from '../apps/server/src/seed/demo.js'
import { demoShops } from '../apps/server/src/seed/storefront.js'
import { loadSettings } from '../apps/server/src/settings.js'
import { ledgerDifferences } from '../apps/server/src/wallet/reconciliation.service.js'
import { ensureHaproxy, startBalancer, type Balancer } from './balancer.js'
import { addBuyers, placeOrder, sellingShop, shippedOrder } from './due-orders.js'
import { freePort, postgresSchema, ServiceNode } from './nodes.js'
import { keepActing, Traffic, type Exchange } from './traffic.js'

const loadMs = Number(process.env.CLUSTER_LOAD_SECONDS ?? 20) * 1000
const buyers = 12
const browsers = 3
/**
 * The kill waits for at least 20 completed orders and fewer than all of them, so there must be
 * enough orders for a look every 20 ms to catch the job between those two points.
 */
const dueReceipts = 400
const duePurchases = 100
const day = 86_400_000
const password = 'cluster-pw1'
const leaseMs = 3000
/**
 * The index is padded to four digits, so buyer 7 gets 13950000007. The last test's own member uses
 * 13950009999, far beyond the twelve buyers.
 */
const buyerPhone = (i: number) => `1395000${String(i).padStart(4, '0')}`

/**
 * Checked while the module loads, before any hook has made a schema or started a process.
 */
const base = process.env.DATABASE_URL_TEST
if (!base) throw new Error('the cluster test needs PostgreSQL: run it with `npm run cluster:test`')

const dir = mkdtempSync(join(tmpdir(), 'bexora-cluster-'))
let schema: { url: string; drop(): Promise<void> }
let env: Record<string, string>

// the test is the operator's process too, as the admin command is: a process of its own on the database
let db: Db
/**
 * These are filled in by beforeAll in the order their parts depend on one another, and may still
 * be undefined in afterAll if the preparation failed halfway.
 */
let nodes: ServiceNode[]
let balancer: Balancer
let traffic: Traffic
let shop: { id: number; productId: number; user: UserRecord }
let dueReceiptIds: number[]
/**
 * Tells the load's orders from the prepared ones of the same shop, which are dated nine days back.
 */
let loadStartedAt: number
let duePurchaseIds: number[]

interface Kill {
  node: ServiceNode
  holder: string
  at: number
  /** When its end was seen: the process is not gone the moment it is signalled. */
  goneAt: number
  /**
   * Requests without an answer at the moment of the kill, read before the signal goes out.
   */
  pending: number
  /** Orders the job had completed when its node died. */
  completedBefore: number
  /** When another process held the job's lease. */
  takenOverAt?: number
  takenOverBy?: string
}
/**
 * Stays undefined until the kill and then guards against a second one. The tests read it to learn
 * when the node died and who took over.
 */
let kill: Kill | undefined
const log = (line: string) => console.log(`cluster: ${line}`)

/**
 * The count is turned into a number because the database driver may hand it over as a string. The
 * ids must not be empty, as PostgreSQL does not accept an empty `in` list.
 */
const countOf = async (ids: number[], state: number) => Number((await db.selectFrom('orders')
  .select((eb) => eb.fn.countAll().as('n')).where('id', 'in', ids).where('o_status', '=', state as never).executeTakeFirstOrThrow()).n)

/** The operator's side: the demo, the load's buyers, and orders that fall due as soon as the jobs may run. */
async function prepare(): Promise<number[]> {
  // The nodes' own environment is spread last, so this process opens the same database as they do
  // whatever the shell has set.
  const settings = loadSettings({ ...process.env, ...env })
  db = openDatabase(settings)
  await migrateToLatest(db)
  await seedDemoOnFirstStart(db, Date.now(), settings)
  const now = Date.now()
  const [owner, lateShop] = await Promise.all([demoShops[1], demoShops[2]].map(({ phone }) => sellingShop(db, phone, now)))
  // The owner's session can only come from a login through the balancer, so the user is filled in
  // once the nodes run and before the load needs it.
  shop = { ...owner, user: undefined as never }
  const buyerIds = await addBuyers(db, buyers, buyerPhone, password, now)
  // no server takes these jobs before the load runs
  await db.insertInto('job_leases').values(['auto-receipt', 'purchase-deadline'].map((name) => ({ name, holder: '', held_until: 0, next_run_at: now + day }))).execute()
  dueReceiptIds = []
  // Placed one after another: placeOrder finds its order as the buyer's highest id, so two at once
  // for one buyer could both return the same id. The remainder deals them out in turn, so order 12
  // goes to buyer 0 again.
  for (let i = 0; i < dueReceipts; i++) dueReceiptIds.push(await shippedOrder(db, buyerIds[i % buyers], owner, now - 9 * day))
  duePurchaseIds = []
  // from another shop: their refunds close the shop that did not purchase them
  for (let i = 0; i < duePurchases; i++) duePurchaseIds.push(await placeOrder(db, buyerIds[i % buyers], lateShop, now - 3 * day))
  return buyerIds
}

/** Kills the node holding the automatic receipt's lease in the middle of its run, then starts it again. */
async function killInTheMiddleOfTheJob(until: number): Promise<void> {
  while (Date.now() < until) {
    // The row is there from the start because prepare inserted it. Its holder is empty while no
    // process has the lease.
    const lease = (await leaseOf(db, 'auto-receipt'))!
    const completed = await countOf(dueReceiptIds, OrderState.completed)
    // The second part of the holder, split at the slashes, is compared with the process ids. An
    // empty holder has no second part and so matches no node.
    const node = nodes.find((n) => lease.holder.split('/')[1] === String(n.pid))
    if (!kill && node && completed >= 20 && completed < dueReceipts) {
      // The time and the pending count are taken with nothing awaited before the kill, so they
      // describe the same moment. goneAt follows once the kill has been seen through.
      kill = { node, holder: lease.holder, at: Date.now(), goneAt: 0, pending: traffic.pending, completedBefore: completed }
      await node.kill()
      kill.goneAt = Date.now()
      log(`killed ${node.name} (holding auto-receipt, ${completed} of ${dueReceipts} orders completed, ${kill.pending} requests in flight, gone after ${kill.goneAt - kill.at} ms)`)
      // The restart is not awaited, because this loop has to go on watching the lease while the
      // node is down.
      setTimeout(() => void node.start().then(() => log(`${node.name} answers again`)), 1500)
    }
    // Records the first holder that is neither empty nor the killed one. Later changes of holder
    // leave the time and name as they are.
    if (kill && !kill.takenOverAt && lease.holder !== '' && lease.holder !== kill.holder) {
      kill.takenOverAt = Date.now()
      kill.takenOverBy = lease.holder
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// The preparation and the whole load run in this hook, and the first four tests judge what it left
// behind. Ten minutes are allowed, as it may also have to install HAProxy.
beforeAll(async () => {
  ensureHaproxy()
  schema = await postgresSchema(base, 'cluster')
  env = {
    DATABASE_URL: schema.url, DATA_DIR: join(dir, 'data'), CLIENT_DIR: join(dir, 'no-client'),
    BEXORA_SECRET: randomBytes(5).toString('hex'), BEXORA_SERVER_KEY: randomBytes(32).toString('hex'),
    // nothing may rest on the gate's memory running out: only the notices can make it forget
    GATE_CACHE_MS: '60000', TIMED_JOBS_EVERY_MS: '1000', JOB_LEASE_MS: String(leaseMs), LOG_LEVEL: 'warn',
  }
  // The database is migrated and filled, and the two jobs put off by a day, before a node exists
  // that could run them.
  const buyerIds = await prepare()
  log(`prepared ${buyers} buyers, ${dueReceipts} orders due for receipt and ${duePurchases} due for the purchase deadline`)
  const ports = await Promise.all([0, 1, 2].map(() => freePort()))
  nodes = ports.map((port, i) => new ServiceNode(`node${i + 1}`, port, env, join(dir, `node${i + 1}.log`)))
  await Promise.all(nodes.map((n) => n.start()))
  // The balancer counts as started once a request through it answers 200, so the nodes have to be
  // up first.
  balancer = await startBalancer(dir, await freePort(), nodes)
  traffic = new Traffic(env.BEXORA_SECRET)
  log(`three nodes behind HAProxy at ${balancer.url}`)

  const at = balancer.url
  const sessions: UserRecord[] = []
  // Logging in one by one keeps sessions[i] the session of buyer i, which the comparison with
  // buyerIds confirms.
  for (let i = 0; i < buyers; i++) {
    const answer = await traffic.send(at, Login, { username: buyerPhone(i), password })
    sessions.push(answer!.user as UserRecord)
  }
  expect(sessions.map((s) => s.id)).toEqual(buyerIds)
  shop.user = (await traffic.send(at, Login, { username: demoShops[1].phone, password: 'demo1234' }))!.user as UserRecord

  const startedAt = loadStartedAt = Date.now()
  const until = startedAt + loadMs
  // One round of a buyer's actions, picked by the remainder: round 6 gives 6 % 5 = 1, a purchase.
  // Two of the five need no session and ignore the buyer.
  const buyerRound = [
    () => traffic.send(at, Panel, { shop: '' }),
    (u: UserRecord) => traffic.send(at, Buy, { pid: shop.productId, quantity: 1, shop: shop.id, size: '', color: '' }, { uid: u.id, token: u.token }),
    (u: UserRecord) => traffic.send(at, Chatreceive, { username: u.phone, lastid: 0 }, { uid: u.id, token: u.token }),
    () => traffic.send(at, ProductListStorefront, { cate: '', option: '', shop: '', title: '', page: 1, size: 20 }),
    (u: UserRecord) => traffic.send(at, BuyerOrder, { status: 1, page: 1 }, { uid: u.id, token: u.token }),
  ]
  const loadBuyers = () => keepActing(buyers, until, (i, round) => buyerRound[round % buyerRound.length](sessions[i]))
  // Odd rounds open the shop's panel and even ones search. Even rounds still reach all five pages:
  // 0, 2, 4, 6 and 8 give pages 1, 3, 5, 2 and 4.
  const loadBrowsers = () => keepActing(browsers, until, (_i, round) => round % 2
    ? traffic.send(at, Panel, { shop: String(shop.id) })
    : traffic.send(at, ProductListStorefront, { cate: '', option: '', shop: '', title: '手机', page: 1 + (round % 5), size: 20 }))
  // the shop purchases what the load bought, the operator ships it
  const loadShop = () => keepActing(1, until, async () => {
    // Takes the oldest order still to be purchased. The lower bound on created_at leaves the
    // orders prepared for the receipt job alone.
    const next = await db.selectFrom('orders').select('id').where('shop_id', '=', shop.id).where('created_at', '>=', startedAt)
      .where('purchase', '=', PurchaseState.notPurchased).orderBy('id').limit(1).executeTakeFirst()
    // With nothing to purchase it waits 50 ms, so that the loop does not flood the database with
    // queries.
    if (!next) return new Promise((resolve) => setTimeout(resolve, 50))
    return traffic.send(at, Purchase, { oid: next.id }, { uid: shop.user.id, token: shop.user.token })
  })
  const loadOperator = () => keepActing(1, until, async () => {
    // Picks up where loadShop leaves an order: purchased but not shipped. This goes straight to
    // the database, so a node's death does not touch it.
    const next = await db.selectFrom('orders').select('id').where('shop_id', '=', shop.id).where('created_at', '>=', startedAt)
      .where('purchase', '=', PurchaseState.purchased).where('o_status', '=', OrderState.notShipped).orderBy('id').limit(1).executeTakeFirst()
    const shipped = next && await shipOrder(db, next.id, { tracking: `YT${next.id}`, carrier: '圆通速递', exfrom: '浙江杭州' }, Date.now())
    // A refused shipment stops the whole run, because the error rejects the Promise.all below.
    if (shipped && shipped.code !== 1) throw new Error(`order ${next!.id} not shipped: ${String(shipped.msg)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  })
  // The jobs are released two seconds into the load, so the kill falls while requests are on their
  // way. Setting next_run_at to 0 undoes the day's delay from prepare.
  const jobsFallDue = async () => {
    await new Promise((resolve) => setTimeout(resolve, 2000))
    await db.updateTable('job_leases').set({ next_run_at: 0 }).where('name', 'in', ['auto-receipt', 'purchase-deadline']).execute()
  }
  // All six run side by side. The watcher must overlap the jobs' release, or it would miss the run
  // it is meant to interrupt.
  await Promise.all([loadBuyers(), loadBrowsers(), loadShop(), loadOperator(), jobsFallDue(), killInTheMiddleOfTheJob(until)])
  log(`load over: ${traffic.exchanges.length} requests in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`)

  // the jobs go on after the load; bounded
  const settledBy = Date.now() + 60_000
  // Waits for both jobs to finish, at most a minute. Running out of time throws nothing here: the
  // test of the due orders then fails on its counts.
  while (Date.now() < settledBy && (await countOf(dueReceiptIds, OrderState.completed) < dueReceipts || await countOf(duePurchaseIds, OrderState.refunded) < duePurchases)) {
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}, 600_000)

// Takes things down in reverse: the balancer before its nodes, the nodes and this process's
// connections before the schema they use. The optional calls cover a preparation that failed
// partway.
afterAll(async () => {
  await balancer?.stop()
  await Promise.all((nodes ?? []).map((n) => n.stop()))
  await db?.destroy()
  await schema?.drop()
  rmSync(dir, { recursive: true, force: true })
})

const summary = (list: Exchange[]) => list.slice(0, 5).map((e) => `${e.what}: ${e.wrong ?? e.unanswered}`)

describe('three nodes behind a balancer, one killed and started again during the load', () => {
  it('answered no request wrongly', () => {
    const wrong = traffic.exchanges.filter((e) => e.wrong)
    log(`${wrong.length} wrong answers: ${[...new Set(wrong.map((e) => `${e.what} ${e.wrong}`))].join('; ')}`)
    expect(summary(wrong)).toEqual([])
    // Without a floor on good answers, a load that hardly ran would pass for having no wrong ones.
    expect(traffic.exchanges.filter((e) => e.ok).length).toBeGreaterThan(500)
  })

  it('failed at most the requests in flight when the node died', () => {
    expect(kill, 'the node holding the job was killed in the middle of it').toBeDefined()
    const { at, goneAt, pending } = kill!
    const unanswered = traffic.exchanges.filter((e) => e.unanswered)
    // Requests sent after the signal but before the process was seen gone could still reach the
    // dying node, so they count too. With 9 pending and 3 sent in that gap, up to 12 may go
    // unanswered.
    const inFlight = pending + traffic.exchanges.filter((e) => e.startedAt > at && e.startedAt <= goneAt).length
    log(`${unanswered.length} requests unanswered of ${inFlight} in flight while the node died: ${unanswered
      .map((e) => `${e.what} ${e.startedAt - at}..${e.endedAt - at} ms ${e.unanswered}`).join('; ')}`)
    expect(unanswered.length).toBeLessThanOrEqual(inFlight)
    // The number alone is not enough: an unanswered request must also overlap the time from signal
    // to end. With a kill at 1000 and the end at 1040, one lasting from 990 to 1010 is accepted
    // and one sent at 1050 is reported.
    expect(unanswered.filter((e) => !(e.startedAt <= goneAt && e.endedAt >= at))
      .map((e) => `${e.what} sent ${e.startedAt - kill!.at} ms after the kill, ended ${e.endedAt - kill!.at} ms after: ${e.unanswered}`)).toEqual([])
  })

  it('ran each job on one node at a time: every due order moved exactly once, the killed node\'s work taken over', async () => {
    expect(kill!.takenOverBy, 'another process took the job over').toBeDefined()
    log(`auto-receipt taken over ${kill!.takenOverAt! - kill!.at} ms after the kill (lease ${leaseMs} ms)`)
    // Counts the ledger rows of each order for one record type. An order without such a row forms
    // no group, so the number of groups shows orders left out and n shows orders moved twice.
    const movedOnce = async (ids: number[], rtype: number) => db.selectFrom('balance_records')
      .select(['ref_id', (eb) => eb.fn.countAll().as('n')]).where('ref_kind', '=', 'order').where('ref_id', 'in', ids)
      .where('rtype', '=', rtype as never).groupBy('ref_id').execute()
    const settled = await movedOnce(dueReceiptIds, RecordType.settlement)
    // 399 groups would mean one order was never settled; a group with n = 2 would mean its seller
    // was paid twice.
    expect(settled.length).toBe(dueReceipts)
    expect(settled.filter((r) => Number(r.n) !== 1)).toEqual([])
    const refunded = await movedOnce(duePurchaseIds, RecordType.refund)
    expect(refunded.length).toBe(duePurchases)
    expect(refunded.filter((r) => Number(r.n) !== 1)).toEqual([])
    // The ledger rows alone do not show the order's state, so that is counted separately.
    expect(await countOf(dueReceiptIds, OrderState.completed)).toBe(dueReceipts)
    expect(await countOf(duePurchaseIds, OrderState.refunded)).toBe(duePurchases)
  })

  it('placed an order for every purchase answered, and passes ledger:check', async () => {
    const answered = traffic.exchanges.filter((e) => e.what === Buy.path && e.ok).length
    const unanswered = traffic.exchanges.filter((e) => e.what === Buy.path && e.unanswered).length
    const { n } = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', '=', shop.id).where('created_at', '>=', loadStartedAt).executeTakeFirstOrThrow()
    // a purchase whose node died after its commit is placed but unanswered
    expect(Number(n)).toBeGreaterThanOrEqual(answered)
    // Upper bound: with 100 purchases answered and 2 unanswered, between 100 and 102 orders may
    // exist. More would mean that a purchase was placed twice.
    expect(Number(n)).toBeLessThanOrEqual(answered + unanswered)
    // what ledger:check proves
    expect(await ledgerDifferences(db)).toEqual([])
  })

  it('refuses on every node at once a member frozen by the operator, and a session ended by a password change on one node', async () => {
    // A separate Traffic keeps these requests out of the load's figures. They go to the nodes' own
    // addresses, because the test has to choose which node answers.
    const nodeTraffic = new Traffic(env.BEXORA_SECRET)
    const phone = '13950009999'
    await createMember(db, { phone, password, nickname: '冻结' }, Date.now())
    const login = async () => (await nodeTraffic.send(nodes[0].url, Login, { username: phone, password }))!.user as UserRecord
    // Two sessions of one member: the first changes the password and should live on, the second
    // should end by it.
    const [kept, ended] = [await login(), await login()]
    // The last argument accepts whatever answer comes, since a refusal is an expected outcome
    // here.
    const member = (u: UserRecord, node: ServiceNode) => nodeTraffic.send(node.url, Member, {}, { uid: u.id, token: u.token }, () => true)
    // Asks the given nodes at the same time, over and over, until they refuse with `login`, and
    // returns the slowest wait: 12 and 30 ms give 30. A node still answering after a second gives
    // Infinity, which fails the limit below.
    const refusedEverywhere = async (u: UserRecord, on: readonly ServiceNode[]) => {
      const from = Date.now()
      const waits = await Promise.all(on.map(async (node) => {
        for (;;) {
          if ((await member(u, node))?.msg === 'login') return Date.now() - from
          if (Date.now() - from > 1000) return Infinity
        }
      }))
      return Math.max(...waits)
    }
    // Both sessions are used on all three nodes first, so that the gates have read them. With a
    // memory of 60 seconds, a refusal within one second cannot come from that memory running out.
    for (const node of nodes) for (const u of [kept, ended]) expect((await member(u, node))?.code).toBe(1)

    expect((await nodeTraffic.send(nodes[0].url, Lpassword, { oldpassword: password, newpassword: 'cluster-pw2' }, { uid: kept.id, token: kept.token }))?.code).toBe(1)
    // The first node made the change itself, so the wait is measured on the other two.
    const afterChange = await refusedEverywhere(ended, nodes.slice(1))
    expect((await member(kept, nodes[2]))?.code).toBe(1)
    // The freeze is written by this process and not through a node, so all three have to learn of
    // it from outside. It comes last because it also ends the session that was kept.
    await setFrozen(db, (await findMemberByPhone(db, phone))!, true)
    const afterFreeze = await refusedEverywhere(kept, nodes)
    log(`a password change on node1 held on the others after ${afterChange} ms, the operator's freeze on all after ${afterFreeze} ms (the gate keeps what it read ${env.GATE_CACHE_MS} ms)`)
    expect(afterChange).toBeLessThan(1000)
    expect(afterFreeze).toBeLessThan(1000)
  })
})
