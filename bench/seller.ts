// `npm run bench:seller`: the home panel while 4 clients keep loading the seller dashboard of a
// shop with 10 000 orders, against the panel alone, and that dashboard against the one of a
// demo-sized shop, in the same server and the same rounds. One shop's dashboard must not stall
// every other member's requests, nor cost more than a small shop's.
import { randomBytes } from 'node:crypto'
import { Login, Panel, Seller, requestFields, type Endpoint, type LoginAnswer, type OwnValues } from '@bexora/protocol'
import { startChild } from './child.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { closeReport, compare, type BenchReport } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { benchMerchantPhone, benchSellerShop } from './seller-shop.js'

const form = 'application/x-www-form-urlencoded'
const shopOrders = 10_000
const dashboardClients = 4
// a shop of the demo with a handful of orders
const demoShopPhone = '13800000003'

// the members on the panel: each connection gets an equal turn of the service's event loop, so
// the panel keeps C·p / (C·p + 4·d) of its rate, d and p the CPU of a dashboard and of a panel
const plan = benchPlan({ connections: 100 })
const secret = randomBytes(5).toString('hex')
const started = Date.now()
const dataDir = await benchSellerShop(shopOrders)
console.log(`shop of ${shopOrders} orders ready in ${Date.now() - started} ms (${dataDir})`)
const app = await startChild('app.ts', 'seller', { DATA_DIR: dataDir, BEXORA_SECRET: secret, HOST: '127.0.0.1', PORT: '0' }, plan.profile)

let report: BenchReport
try {
  const sender = { partner: 'and', language: 'cn', secret, now: Date.now(), sessionToken: '' }
  const request = <E extends Endpoint>(e: E, own: OwnValues<E>, as = {}): LoadRequest =>
    ({ url: `${app.url}${e.path}`, method: e.method, body: new URLSearchParams(requestFields(e, own, { ...sender, ...as })).toString(), contentType: form })
  const loggedIn = async (phone: string) => {
    const { user } = await accepted(request(Login, { username: phone, password: 'demo1234' })) as unknown as LoginAnswer
    return { uid: user.id, sessionToken: user.token }
  }
  const as = await loggedIn(benchMerchantPhone)
  const dashboard = request(Seller, {}, as)
  const demoDashboard = request(Seller, {}, await loggedIn(demoShopPhone))
  const panel = request(Panel, { shop: '' })
  const board = await accepted(dashboard)
  const held = [1, 2, 3, 4].map((tab) => Number(board[`status${tab}`]))
  // the month may have begun today: the last days' purchases show the shop's size whatever the date
  const lastDays = (board.dayList as { purCount: number }[]).reduce((n, d) => n + Number(d.purCount), 0)
  if (lastDays < 1000 || held.some((n) => n === 0)) {
    throw new Error(`the dashboard shows ${lastDays} purchases in its last days and tabs ${held.join('/')}: it would not measure a large shop`)
  }
  console.log(`  ${Seller.path}: ${lastDays} purchases in its last days, ${String(board.monthCount)} this month, tabs ${held.join('/')}`)
  const targets: RoundTarget[] = [
    { key: 'dashboard', label: `${Seller.path} of the shop with ${shopOrders} orders`, req: dashboard },
    { key: 'demoDashboard', label: `${Seller.path} of a demo-sized shop`, req: demoDashboard },
    { key: 'panel', label: `${Panel.path} alone`, req: panel },
    {
      key: 'panelBeside', label: `${Panel.path} while ${dashboardClients} clients load ${Seller.path}`, req: panel,
      alongside: { req: dashboard, connections: dashboardClients },
    },
  ]
  const measured = await measureRounds(targets, plan)
  report = {
    at: new Date().toISOString(), node: process.version, plan, targets: measured,
    comparisons: [
      // at most 1.5 times the cost of a demo-sized shop's
      compare(measured, `the dashboard of ${shopOrders} orders against a demo-sized shop's`, 'dashboard', 'demoDashboard', 1 / 1.5),
      compare(measured, `the panel beside ${dashboardClients} dashboard clients against the panel alone`, 'panelBeside', 'panel', 0.8),
    ],
  }
} finally {
  await app.stop()
}

closeReport(report, 'seller')
