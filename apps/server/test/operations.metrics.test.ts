/*
 * Drives the app and the ledger, then reads the counters back as text over HTTP from the metrics
 * listener, which has a port of its own. Counters keep growing from test to test, so `moved`
 * scrapes before and after an action and compares the differences, with `sample` picking single
 * values out of the text. The job test does the same by hand because it has to poll.
 */
import { ConfigStart, Login, RecordType } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { poolOf } from '../src/db/open.js'
import { transaction } from '../src/db/transaction.js'
import { scheduleTimedJobs } from '../src/jobs/schedule.js'
import { credit, debit } from '../src/ledger/ledger.service.js'
import { collectProcessMetrics, watchPool } from '../src/operations/metrics.js'
import { serveMetrics, type MetricsListener } from '../src/operations/metrics-server.js'
import { ProbeFault, probeRoutes } from './fixtures/probes.js'
import { onPostgres, startTestApp, type TestApp } from './harness.js'

let t: TestApp
let metrics: MetricsListener
beforeAll(async () => {
  t = await startTestApp({ env: { LOG_LEVEL: 'fatal' }, extend: probeRoutes })
  collectProcessMetrics()
  // Port 0 lets the system pick a free port; the tests take the real address from `metrics.url`.
  metrics = await serveMetrics(0, '127.0.0.1')
})
afterAll(async () => {
  await metrics.close()
  await t.close()
})

async function scrape(): Promise<string> {
  const res = await fetch(`${metrics.url}/metrics`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.text()
}

/** The value of one sample of the scraped text; 0 where the series has none yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  const line = text.split('\n').find((l) => {
    // The name must be followed by a brace or a space, so asking for `x_seconds` does not find
    // `x_seconds_count`.
    if (!l.startsWith(`${name}{`) && !l.startsWith(`${name} `)) return false
    // Splitting at commas works as long as no label value holds a comma itself.
    const given = /\{(.*)\}/.exec(l)?.[1].split(',') ?? []
    // The labels must match in full, in any order: a series with one label more than asked is
    // passed over. Only the bucket label `le` is left out of the count.
    return wanted.every((w) => given.includes(w)) && given.filter((g) => !g.startsWith('le=')).length === wanted.length
  })
  // The value is what follows the last space: `x_total{job="a"} 3` gives 3.
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1))
}

/** How much each sample moved while `act` ran. */
async function moved(samples: [string, Record<string, string>][], act: () => Promise<unknown>): Promise<number[]> {
  // Whatever else is counted between the two scrapes lands in the difference, so `act` must await
  // all it starts and nothing else may run beside it.
  const before = await scrape()
  await act()
  const after = await scrape()
  return samples.map(([name, labels]) => sample(after, name, labels) - sample(before, name, labels))
}

describe('the metrics', () => {
  it('count requests by endpoint and outcome, and time them', async () => {
    const requests = 'bexora_http_requests_total'
    // The numbers at the end stand in the order of these samples. The two ConfigStart calls show
    // up twice, as 2 accepted requests and as 2 timed ones.
    expect(await moved([
      [requests, { endpoint: ConfigStart.path, outcome: 'accepted' }],
      [requests, { endpoint: Login.path, outcome: 'refused' }],
      [requests, { endpoint: ProbeFault.path, outcome: 'fault' }],
      [requests, { endpoint: 'unmatched', outcome: 'invalid' }],
      [requests, { endpoint: '/healthz', outcome: 'accepted' }],
      ['bexora_http_request_duration_seconds_count', { endpoint: ConfigStart.path }],
    ], async () => {
      await t.call(ConfigStart, { stamp: '1' })
      await t.call(ConfigStart, { stamp: '2' })
      expect(await t.call(Login, { username: '13700000000', password: 'wrong-pw1' })).toMatchObject({ code: 0 })
      expect((await t.send(ProbeFault)).statusCode).toBe(500)
      // A path without a route is counted under the one label `unmatched`, so made-up addresses
      // add no series of their own.
      expect((await t.inject({ method: 'GET', url: '/no/such/path' })).statusCode).toBe(404)
      expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    })).toEqual([2, 1, 1, 1, 1, 2])
  })

  it('count the money the ledger moved, by record type, once its transaction has committed', async () => {
    const member = await t.addMember('13700000001')
    const move = (type: typeof RecordType[keyof typeof RecordType], fen: number) =>
      ({ memberId: member.id, type, fen, ref: { kind: 'operator' as const, id: null }, now: t.clock.now })
    const recharged = { type: 'recharge', direction: 'credit' }
    const paid = { type: 'buyerPayment', direction: 'debit' }
    expect(await moved([
      ['bexora_money_movements_total', recharged], ['bexora_money_moved_fen_total', recharged],
      ['bexora_money_movements_total', paid], ['bexora_money_moved_fen_total', paid],
    ], async () => {
      // Only this recharge commits, so the credits move by 1 and 5,000 fen; counting the rolled
      // back 700 as well would give 2 and 5,700.
      await credit(t.db, move(RecordType.recharge, 5_000))
      await expect(transaction(t.db, async (trx) => {
        // The credit is given `trx`, so it belongs to the outer transaction and the throw undoes
        // it after the ledger call itself has succeeded.
        await credit(trx, move(RecordType.recharge, 700))
        throw new Error('rolled back')
      })).rejects.toThrow('rolled back')
      // Comes after the recharge, which leaves 5,000 fen to take 1,200 from. The debit is counted
      // as a positive amount, with its direction in the label.
      await debit(t.db, move(RecordType.buyerPayment, 1_200))
    })).toEqual([1, 5_000, 1, 1_200])
  })

  it('count the timed jobs\' runs', async () => {
    const before = sample(await scrape(), 'bexora_job_runs_total', { job: 'auto-receipt', outcome: 'done' })
    const jobs = scheduleTimedJobs({ db: t.db, settings: t.settings }, t.app.log, { everyMs: 20, leaseMs: t.settings.jobLeaseMs })
    try {
      // The job runs on a timer, so the count is polled until it has risen; how many runs fit in
      // that time is left open.
      await expect.poll(async () => sample(await scrape(), 'bexora_job_runs_total', { job: 'auto-receipt', outcome: 'done' })).toBeGreaterThan(before)
    } finally {
      // Stopped even when the poll fails, or the timer would go on using the database while later
      // tests run and the app closes.
      await jobs.stop()
    }
  })

  it.runIf(onPostgres)('show the database pool in use', async () => {
    const unwatch = watchPool(poolOf(t.db)!)
    try {
      await t.call(ConfigStart, { stamp: '3' })
      expect(sample(await scrape(), 'bexora_db_pool_connections', { state: 'open' })).toBeGreaterThanOrEqual(1)
    } finally {
      unwatch()
    }
  })

  it('are served on their own port only, with the process\'s own figures', async () => {
    expect(sample(await scrape(), 'process_resident_memory_bytes')).toBeGreaterThan(0)
    // Checked both ways: the metrics port does not know the app's routes, and the app does not
    // know /metrics.
    expect((await fetch(`${metrics.url}/data/config`)).status).toBe(404)
    expect((await t.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
