// One service of two worker processes on PostgreSQL, as `WORKERS=2` starts it: the primary
// serves the metrics of both, and hands back at once the job leases of a worker that dies.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigStart, OrderState, RecordType } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase, type Db } from '../apps/server/src/db/open.js'
import { leaseOf } from '../apps/server/src/jobs/leases.repository.js'
import { seedDemoOnFirstStart } from '../apps/server/src/seed/demo.js'
import { demoShops } from '../apps/server/src/seed/storefront.js'
import { loadSettings } from '../apps/server/src/settings.js'
import { addBuyers, sellingShop, shippedOrder } from './due-orders.js'
import { freePort, postgresSchema, ServiceNode } from './nodes.js'

const base = process.env.DATABASE_URL_TEST
if (!base) throw new Error('the workers\' test needs PostgreSQL: run it with `npm run cluster:test`')

// long enough that a job waiting it out would show: the hand-back must make it due at once
const leaseMs = 60_000
const dueReceipts = 300
const day = 86_400_000
const dir = mkdtempSync(join(tmpdir(), 'bexora-workers-'))
let schema: { url: string; drop(): Promise<void> }
let db: Db
let service: ServiceNode
let metricsUrl: string
let dueIds: number[]

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A GET on a connection of its own: the primary hands each new connection to the next worker. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { body += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject).end()
  })
}

/** The requests of the start screen's configuration the scrape counts, over every worker. */
async function configRequests(): Promise<number> {
  const { status, body } = await get(`${metricsUrl}/metrics`)
  expect(status).toBe(200)
  const line = body.split('\n').find((l) => l.startsWith(`bexora_http_requests_total{endpoint="${ConfigStart.path}",outcome="accepted"}`))
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1))
}

async function sendConfigRequests(n: number): Promise<void> {
  for (let i = 0; i < n; i++) expect((await get(`${service.url}${ConfigStart.path}?stamp=${i}`)).status).toBe(200)
}

/** The worker processes of the service now (the primary's children). */
const workerPids = (): number[] => readFileSync(`/proc/${service.pid}/task/${service.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

const completed = async () => Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n'))
  .where('id', 'in', dueIds).where('o_status', '=', OrderState.completed).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  schema = await postgresSchema(base, 'workers')
  const env = {
    DATABASE_URL: schema.url, DATA_DIR: join(dir, 'data'), CLIENT_DIR: join(dir, 'no-client'),
    BEXORA_SECRET: randomBytes(5).toString('hex'), BEXORA_SERVER_KEY: randomBytes(32).toString('hex'),
    WORKERS: '2', METRICS_PORT: String(await freePort()), TIMED_JOBS_EVERY_MS: '200', JOB_LEASE_MS: String(leaseMs), LOG_LEVEL: 'warn',
  }
  const settings = loadSettings({ ...process.env, ...env })
  db = openDatabase(settings)
  await migrateToLatest(db)
  await seedDemoOnFirstStart(db, Date.now(), settings)
  const now = Date.now()
  const shop = await sellingShop(db, demoShops[1].phone, now)
  const buyerIds = await addBuyers(db, 4, (i) => `1395100${String(i).padStart(4, '0')}`, 'workers-pw1', now)
  // held back until the test makes it due
  await db.insertInto('job_leases').values({ name: 'auto-receipt', holder: '', held_until: 0, next_run_at: now + day }).execute()
  dueIds = []
  for (let i = 0; i < dueReceipts; i++) dueIds.push(await shippedOrder(db, buyerIds[i % buyerIds.length], shop, now - 9 * day))
  service = new ServiceNode('workers', await freePort(), env, join(dir, 'service.log'))
  await service.start()
  metricsUrl = `http://127.0.0.1:${env.METRICS_PORT}`
}, 300_000)

afterAll(async () => {
  await service?.stop()
  await db?.destroy()
  await schema?.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('a service of two workers', () => {
  it('serves the metrics of every worker in one scrape, summed', async () => {
    expect(workerPids()).toHaveLength(2)
    const before = await configRequests()
    await sendConfigRequests(20)
    expect(await configRequests() - before).toBe(20)
  })

  it('hands back the job lease of a worker that died at once, and the scrape answers while it is started again', async () => {
    const countedBefore = await configRequests()
    await db.updateTable('job_leases').set({ next_run_at: 0 }).where('name', '=', 'auto-receipt').execute()
    // the worker holding the automatic receipt, once it is in the middle of the job
    let holder = ''
    for (const until = Date.now() + 60_000; Date.now() < until;) {
      holder = (await leaseOf(db, 'auto-receipt'))!.holder
      const done = await completed()
      if (holder !== '' && done >= 10 && done < dueReceipts) break
      holder = ''
      await pause(10)
    }
    expect(holder, 'a worker held the job in the middle of its run').not.toBe('')
    const dead = Number(holder.split('/')[1])
    expect(workerPids()).toContain(dead)
    process.kill(dead, 'SIGKILL')
    const killedAt = Date.now()

    // scrapes from the kill until the worker started again has served a while
    const scrapes: number[] = []
    let takenOverAfter: number | undefined
    let restartedAt: number | undefined
    while (Date.now() - killedAt < 60_000 && (takenOverAfter === undefined || restartedAt === undefined || Date.now() - restartedAt < 3000)) {
      scrapes.push(await configRequests())
      const lease = (await leaseOf(db, 'auto-receipt'))!
      if (takenOverAfter === undefined && lease.holder !== holder && (lease.holder !== '' || await completed() === dueReceipts)) takenOverAfter = Date.now() - killedAt
      const pids = workerPids()
      if (restartedAt === undefined && pids.length === 2 && !pids.includes(dead)) restartedAt = Date.now()
      await pause(50)
    }
    expect(restartedAt, 'another worker was started').toBeDefined()
    expect(takenOverAfter, 'another worker took the job over').toBeDefined()
    // waiting the lease out would have taken a minute
    expect(takenOverAfter!).toBeLessThan(leaseMs / 2)
    // what the dead worker had counted stays in the sum
    expect(scrapes.filter((n) => n < countedBefore)).toEqual([])

    await sendConfigRequests(10)
    expect(await configRequests() - countedBefore).toBe(10)

    await expect.poll(completed, { timeout: 60_000, interval: 200 }).toBe(dueReceipts)
    const settled = await db.selectFrom('balance_records').select(['ref_id', (eb) => eb.fn.countAll().as('n')])
      .where('ref_kind', '=', 'order').where('ref_id', 'in', dueIds).where('rtype', '=', RecordType.settlement).groupBy('ref_id').execute()
    expect(settled).toHaveLength(dueReceipts)
    expect(settled.filter((r) => Number(r.n) !== 1)).toEqual([])
  })
})
