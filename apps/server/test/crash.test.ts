import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Buy, Login, OrderState, Purchase, Receipt, RecordType, Refund, Refundend, RefundState, requestFields,
  type Endpoint, type OwnValues,
} from '@bexora/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open.js'
import { credit, ledgerCountDifferences } from '../src/ledger/ledger.service.js'
import { orderCountDifferences } from '../src/orders/kept-counts.js'
import { shipOrder } from '../src/orders/fulfilment.service.js'
import { ledgerDifferences } from '../src/wallet/reconciliation.service.js'
import { testDatabase, testSecret } from './harness.js'

// The real service, killed with SIGKILL in the middle of purchases, receipts, refunds and its
// own timed jobs, then started again: whatever a kill cut short left nothing half done.

const root = fileURLToPath(new URL('../../..', import.meta.url))
const kills = 4
const workers = 4
const day = 86_400_000
// the tenth refund closes a shop: the load stays below it
const refundsAtMost = 6

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Service {
  child: ChildProcess
  exited: Promise<void>
}

let dataDir: string
let env: Record<string, string>
let url: string
let db: Db
let service: Service | undefined
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function startService(): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let log = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service was not ready in time:\n${log}`)), 90_000)
    const read = (chunk: Buffer) => {
      log += chunk.toString()
      if (/\bready\b/.test(log)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`the service exited before it was ready:\n${log}`))
    })
  })
  // its answers are read by the requests; the rest of its output is not kept
  child.stdout?.removeAllListeners('data').resume()
  child.stderr?.removeAllListeners('data').resume()
  return { child, exited }
}

let lastTemp = 0
async function send<E extends Endpoint>(e: E, own: OwnValues<E>, as: { uid?: number; sessionToken?: string } = {}): Promise<Record<string, unknown>> {
  const fields = requestFields(e, own, {
    partner: 'and', language: 'cn', secret: testSecret, uid: as.uid, sessionToken: as.sessionToken ?? '',
    now: lastTemp = Math.max(Date.now(), lastTemp + 1),
  })
  const reply = await fetch(`${url}${e.path}`, {
    method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  if (reply.status !== 200) throw new Error(`${e.path} answered HTTP ${reply.status}: ${await reply.text()}`)
  return await reply.json() as Record<string, unknown>
}

async function logIn(phone: string) {
  const answer = await send(Login, { username: phone, password: 'demo1234' })
  const user = answer.user as { id: number; token: string }
  return { uid: user.id, sessionToken: user.token }
}

interface Shelf {
  id: number
  stockAndSales: number
  sales: number
}

let buyer: { uid: number; sessionToken: string }
let merchant: { uid: number; sessionToken: string }
let shopProducts: number[]
let firstOrder: number
let before: Map<number, Shelf>
let refunds = 0
const moved = { bought: 0, purchased: 0, shipped: 0, received: 0, refunded: 0 }

const stockOf = async () => new Map((await db.selectFrom('products').select(['id', 'stock', 'sales']).execute())
  .map((p) => [p.id, { id: p.id, stockAndSales: p.stock + p.sales, sales: p.sales }]))

/** One client's moves until the service goes away: buy, purchase, ship (the operator, here), receive, or ask and agree a return. */
async function load(worker: number, stopped: () => boolean): Promise<void> {
  for (let n = 0; !stopped(); n++) {
    try {
      const pid = shopProducts[(worker + n) % shopProducts.length]
      const bought = await send(Buy, { pid, quantity: 1 + (n % 2), shop: merchant.uid, size: 'M', color: '黑色' }, buyer)
      if (bought.code !== 1) continue
      moved.bought++
      const order = await db.selectFrom('orders').select('id').where('buyer_id', '=', buyer.uid).where('id', '>=', firstOrder)
        .orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
      if ((worker + n) % 9 === 4 && refunds < refundsAtMost) {
        refunds++
        if ((await send(Refund, { oid: order.id }, buyer)).code === 1) {
          if ((await send(Refundend, { oid: order.id, status: String(RefundState.agreed) }, merchant)).code === 1) moved.refunded++
        }
        continue
      }
      if ((await send(Purchase, { oid: order.id }, merchant)).code !== 1) continue
      moved.purchased++
      // shipped long enough ago that the service's own automatic receipt completes half of them
      const shippedAt = n % 2 === 0 ? Date.now() - 30 * day : Date.now()
      if ((await shipOrder(db, order.id, { tracking: `SF${order.id}`, carrier: '顺丰速运', exfrom: '广东深圳' }, shippedAt)).code !== 1) continue
      moved.shipped++
      if (n % 2 === 1 && (await send(Receipt, { oid: order.id }, buyer)).code === 1) moved.received++
    } catch {
      // the service was killed under this request: the next one finds out whether it is back
      if (!stopped()) await pause(20)
    }
  }
}

/** Every order of the run against its money and its pieces: nothing paid, purchased, settled or refunded only in part. */
async function halfDone(): Promise<unknown[]> {
  const { rows } = await sql<{ id: number; o_status: number; purchase: number; amount: number; cost: number; quantity: number; paid: number; bought: number; settled: number; refunded: number }>`
    select o.id, o.o_status, o.purchase, o.amount, o.cost, o.quantity,
      (select -p.amount from balance_records p where p.id = o.payment_record_id) as paid,
      coalesce((select sum(r.amount) from balance_records r where r.ref_kind = 'order' and r.ref_id = o.id and r.rtype = ${RecordType.shopPurchase}), 0) as bought,
      coalesce((select sum(r.amount) from balance_records r where r.ref_kind = 'order' and r.ref_id = o.id and r.rtype = ${RecordType.settlement}), 0) as settled,
      coalesce((select sum(r.amount) from balance_records r where r.ref_kind = 'order' and r.ref_id = o.id and r.rtype = ${RecordType.refund}), 0) as refunded
    from orders o where o.id >= ${firstOrder}`.execute(db)
  const wrong: unknown[] = []
  for (const o of rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as typeof r)) {
    const cost = o.purchase ? o.cost * o.quantity : 0
    const refunded = o.o_status === OrderState.refunded
    const due = { paid: o.paid >= o.amount, bought: -cost, settled: o.o_status === OrderState.completed ? o.amount : 0, refunded: refunded ? o.amount + cost : 0 }
    const found = { paid: true, bought: o.bought, settled: o.settled, refunded: o.refunded }
    if (JSON.stringify(due) !== JSON.stringify(found)) wrong.push({ order: o.id, state: o.o_status, due, found })
  }
  // one payment pays exactly the orders it made
  const payments = await sql<{ id: number; paid: number; orders: number }>`
    select p.id, -p.amount as paid, (select sum(o.amount) from orders o where o.payment_record_id = p.id) as orders
    from balance_records p where p.rtype = ${RecordType.buyerPayment} and p.id in (select payment_record_id from orders where id >= ${firstOrder})`.execute(db)
  for (const p of payments.rows) if (Number(p.paid) !== Number(p.orders)) wrong.push({ payment: Number(p.id), paid: Number(p.paid), orders: Number(p.orders) })
  return wrong
}

/** Pieces are neither made nor lost: a product's stock and sales move together, by the orders not refunded. */
async function stockDifferences(): Promise<unknown[]> {
  const now = await stockOf()
  const sold = new Map((await db.selectFrom('orders').select(['product_id', (eb) => eb.fn.sum<number>('quantity').as('n')])
    .where('id', '>=', firstOrder).where('o_status', '!=', OrderState.refunded).groupBy('product_id').execute())
    .map((r) => [r.product_id, Number(r.n)]))
  const wrong: unknown[] = []
  for (const [id, was] of before) {
    const is = now.get(id)
    if (!is || is.stockAndSales !== was.stockAndSales || is.sales - was.sales !== (sold.get(id) ?? 0)) wrong.push({ product: id, was, is, sold: sold.get(id) ?? 0 })
  }
  return wrong
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bexora-crash-'))
  const database = await testDatabase()
  const port = await freePort()
  url = `http://127.0.0.1:${port}`
  env = {
    HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: url, DATA_DIR: dataDir, BEXORA_SECRET: testSecret,
    // a kill while a job holds its lease leaves that job waiting for the lease to run out
    TIMED_JOBS_EVERY_MS: '100', JOB_LEASE_MS: '2000', CLIENT_DIR: dataDir, ...(database.settings.databaseUrl ? { DATABASE_URL: database.settings.databaseUrl } : {}),
  }
  // the demo is seeded at the first start
  service = await startService()
  db = openDatabase({ dataDir, databaseUrl: database.settings.databaseUrl })
  buyer = await logIn('13800000001')
  merchant = await logIn('13800000002')
  for (const id of [buyer.uid, merchant.uid]) {
    await credit(db, { memberId: id, type: RecordType.recharge, fen: 100_000_000, ref: { kind: 'operator', id: null }, now: Date.now() })
  }
  shopProducts = (await db.selectFrom('shop_products').innerJoin('products', 'products.id', 'shop_products.product_id')
    .select('products.id').where('shop_products.shop_id', '=', merchant.uid).where('products.price', '>', 0).where('products.stock', '>=', 100)
    .orderBy('products.id').limit(6).execute()).map((p) => p.id)
  expect(shopProducts.length).toBeGreaterThan(0)
  const last = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  firstOrder = Number(last?.id ?? 0) + 1
  before = await stockOf()
}, 120_000)

afterAll(async () => {
  service?.child.kill('SIGKILL')
  await service?.exited
  await db?.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

describe('the service killed with SIGKILL under money moves', () => {
  it(`holds its ledger, stock and kept counts after each of ${kills} kills and restarts`, async () => {
    for (let k = 1; k <= kills; k++) {
      let stopped = false
      const clients = Array.from({ length: workers }, (_, w) => load(w, () => stopped))
      // a few orders into the load (the last time, once every kind of move has been made), however
      // busy the machine, then at a moment nobody chose
      const boughtBefore = moved.bought
      const enough = () => moved.bought >= boughtBefore + 8 && (k < kills || Object.values(moved).every((n) => n > 0))
      for (const until = Date.now() + 120_000; !enough() && Date.now() < until;) await pause(20)
      await pause(Math.floor(Math.random() * 800))
      service?.child.kill('SIGKILL')
      await service?.exited
      stopped = true
      await Promise.all(clients)
      service = await startService()
      // the restarted service's timed jobs move what the killed one left due
      await pause(300)
      expect({ kill: k, ledger: await ledgerDifferences(db) }).toEqual({ kill: k, ledger: [] })
      expect({ kill: k, counts: [...await orderCountDifferences(db), ...await ledgerCountDifferences(db)] }).toEqual({ kill: k, counts: [] })
      expect({ kill: k, orders: await halfDone() }).toEqual({ kill: k, orders: [] })
      expect({ kill: k, stock: await stockDifferences() }).toEqual({ kill: k, stock: [] })
    }
    // the load moved money in every way it can, or the kills proved nothing
    expect(Object.values(moved).every((n) => n > 0)).toBe(true)
    const completedByJobs = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '>=', firstOrder).where('o_status', '=', OrderState.completed).where('shipped_at', '<', Date.now() - 7 * day).executeTakeFirstOrThrow()
    expect(Number(completedByJobs.n)).toBeGreaterThan(0)
  }, 300_000)
})
