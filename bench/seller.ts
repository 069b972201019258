// `npm run bench:seller`: the home panel while 4 clients keep loading the seller dashboard of a
// shop with 10 000 orders, against the panel alone, and that dashboard against the one of a
// demo-sized shop; the member centre and the order list (first and deepest page) of the buyer of
// those orders against a demo member's; in the same server and the same rounds. One shop's
// dashboard must not stall every other member's requests, and no answer costs more for a long
// history than for a short one.
import { randomBytes } from 'node:crypto'
import { BuyerOrder, Login, Member, Panel, Seller, requestFields, type Endpoint, type LoginAnswer, type OwnValues } from '@bexora/protocol'
import { startChild } from './child.js'
import { accepted, type LoadRequest } from './load.js'
import { benchPlan } from './plan.js'
import { closeReport, compare, type BenchReport } from './report.js'
import { measureRounds, type RoundTarget } from './rounds.js'
import { deepestOrderPage } from '../apps/server/src/orders/orders.repository.js'
import { benchBuyerPhone, benchMerchantPhone, benchSellerShop } from './seller-shop.js'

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
  // the demo buyer placed every order of the shop: the member centre and the order list of a long history
  const buyer = await loggedIn(benchBuyerPhone)
  const smallMember = await loggedIn(demoShopPhone)
  const deepest = request(BuyerOrder, { status: '', page: deepestOrderPage }, buyer)
  if ((await accepted(deepest) as { orderList: unknown[] }).orderList.length === 0) throw new Error(`page ${deepestOrderPage} of the buyer's orders is empty: it would not measure a deep page`)
  const memberTargets: RoundTarget[] = [
    { key: 'member', label: `${Member.path} of the buyer of ${shopOrders} orders`, req: request(Member, {}, buyer) },
    { key: 'demoMember', label: `${Member.path} of a demo member`, req: request(Member, {}, smallMember) },
    { key: 'orders', label: `${BuyerOrder.path} page 1 of the buyer of ${shopOrders} orders`, req: request(BuyerOrder, { status: '', page: 1 }, buyer) },
    { key: 'deepOrders', label: `${BuyerOrder.path} page ${deepestOrderPage} (the deepest) of the same`, req: deepest },
    { key: 'demoOrders', label: `${BuyerOrder.path} page 1 of a demo member`, req: request(BuyerOrder, { status: '', page: 1 }, smallMember) },
  ]
  const targets: RoundTarget[] = [
    ...memberTargets,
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
      compare(measured, `the member centre of a buyer of ${shopOrders} orders against a demo member's`, 'member', 'demoMember', 1 / 1.5),
      compare(measured, `the order list's first page of a buyer of ${shopOrders} orders against a demo member's`, 'orders', 'demoOrders', 1 / 1.5),
      compare(measured, `the order list's deepest page against its first`, 'deepOrders', 'orders', 1 / 1.5),
    ],
  }
} finally {
  await app.stop()
}

closeReport(report, 'seller')
