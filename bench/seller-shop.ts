// A data folder for the seller benchmark: the demo seed, then `orders` more orders of the demo
// buyer at the demo merchant's shop over the last 60 days, written straight into SQLite in bulk
// with the counts and running totals the orders area keeps (the shop's and the buyer's): most purchased and completed, the last days'
// still shipped, purchased or waiting, so every tab and most quarter-hours of the month hold
// some. Kept under bench/results/shops/ while the schema and this generator stay the same. The
// money of these orders is not in the ledger: the dashboard reads neither.
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { OrderState, PurchaseState, RefundState } from '@bexora/protocol'
import { shopSlotOf } from '../apps/server/src/orders/shop-totals.repository.js'
import { seededFolder } from './seeded-folder.js'

const generatorVersion = 5
const shops = fileURLToPath(new URL('results/shops/', import.meta.url))
export const benchMerchantPhone = '13800000002'
export const benchBuyerPhone = '13800000001'
const day = 86_400_000
const hour = 3_600_000
const spanMs = 60 * day

/** The shop's counts and running totals built again from all its orders, the demo's among them. */
function keepTotals(db: BetterSqlite3.Database, shopId: number): void {
  const orders = db.prepare('select o_status, purchase, refund, cost, quantity, purchased_at, completed_at from orders where shop_id = ?').all(shopId) as
    { o_status: number; purchase: number; refund: number; cost: number; quantity: number; purchased_at: number | null; completed_at: number | null }[]
  const counts = { toPurchase: 0, toShip: 0, shipped: 0, waiting: 0 }
  const moves = new Map<number, { purchased: number; fen: number; completed: number }>()
  const at = (ms: number) => {
    let m = moves.get(shopSlotOf(ms))
    if (!m) moves.set(shopSlotOf(ms), m = { purchased: 0, fen: 0, completed: 0 })
    return m
  }
  for (const o of orders) {
    if (o.o_status === OrderState.notShipped) counts[o.purchase ? 'toShip' : 'toPurchase']++
    if (o.o_status === OrderState.notShipped && !o.purchase && o.refund !== RefundState.asked) counts.waiting++
    if (o.o_status === OrderState.shipped) counts.shipped++
    if (o.purchased_at !== null) {
      const m = at(o.purchased_at)
      m.purchased++
      m.fen += o.cost * o.quantity
    }
    if (o.o_status === OrderState.completed) at(o.completed_at!).completed++
  }
  // the shop's counts in one part, the shipped amount as the demo's were (these orders are not settled)
  const { fen } = db.prepare('select coalesce(sum(shipped_fen), 0) as fen from shop_order_counts where shop_id = ?').get(shopId) as { fen: number }
  db.prepare('delete from shop_order_counts where shop_id = ?').run(shopId)
  db.prepare('insert into shop_order_counts (shop_id, to_purchase, to_ship, shipped, waiting_purchase, shipped_fen) values (?, ?, ?, ?, ?, ?)')
    .run(shopId, counts.toPurchase, counts.toShip, counts.shipped, counts.waiting, fen)
  db.prepare('delete from shop_order_slots where shop_id = ?').run(shopId)
  const insert = db.prepare('insert into shop_order_slots (shop_id, slot, purchased, purchased_fen, completed) values (?, ?, ?, ?, ?)')
  const total = { purchased: 0, fen: 0, completed: 0 }
  for (const [slot, m] of [...moves].sort(([a], [b]) => a - b)) {
    total.purchased += m.purchased
    total.fen += m.fen
    total.completed += m.completed
    insert.run(shopId, slot, total.purchased, total.fen, total.completed)
  }
}

/** The buyer's counts built again from all their orders, the demo's among them. */
function keepBuyerCounts(db: BetterSqlite3.Database, buyerId: number): void {
  db.prepare(`update buyer_order_counts set placed = c.placed, not_shipped = c.not_shipped, shipped = c.shipped, completed = c.completed, returns = c.returns
    from (select count(*) as placed, sum(o_status = ?) as not_shipped, sum(o_status = ?) as shipped, sum(o_status = ?) as completed,
      sum(refund in (?, ?)) as returns from orders where buyer_id = ?) as c where buyer_id = ?`)
    .run(OrderState.notShipped, OrderState.shipped, OrderState.completed, RefundState.asked, RefundState.agreed, buyerId, buyerId)
}

function bulkLoad(file: string, shopId: number, orders: number, now: number): void {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const buyer = db.prepare('select id from members where phone = ?').get(benchBuyerPhone) as { id: number }
  const payment = db.prepare('select id from balance_records where member_id = ? order by id limit 1').get(buyer.id) as { id: number }
  const product = db.prepare(`select p.id, p.title, p.main_picture, p.cost, p.price from products p
    join shop_products s on s.product_id = p.id where s.shop_id = ? and p.price > 0 order by p.id limit 1`).get(shopId) as
    { id: number; title: string; main_picture: string; cost: number; price: number }
  const insert = db.prepare(`insert into orders (buyer_id, shop_id, product_id, payment_record_id, title, picture, size, color,
    quantity, cost, price, amount, profit, o_status, purchase, refund, ship_name, ship_phone, ship_province, ship_city, ship_county,
    ship_street, tracking, carrier, exfrom, shipment, created_at, purchased_at, shipped_at, completed_at)
    values (?, ?, ?, ?, ?, ?, 'M', '黑色', ?, ?, ?, ?, ?, ?, ?, 0, '演示买家', '13800000001', '广东省', '深圳市', '南山区', '科技园1号',
    ?, ?, ?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (let i = 0; i < orders; i++) {
      const placed = now - spanMs + Math.floor(((i + 0.5) * spanMs) / orders)
      const age = now - placed
      const quantity = 1 + (i % 3)
      const purchased = age > 2 * hour || i % 2 === 0
      const shipped = purchased && age > day
      const completed = shipped && age > 4 * day
      const state = completed ? OrderState.completed : shipped ? OrderState.shipped : OrderState.notShipped
      const purchasedAt = purchased ? placed + hour / 2 : null
      insert.run(buyer.id, shopId, product.id, payment.id, product.title, product.main_picture, quantity, product.cost, product.price,
        product.price * quantity, (product.price - product.cost) * quantity, state, purchased ? PurchaseState.purchased : PurchaseState.notPurchased,
        shipped ? `SF${1_000_000 + i}` : '', shipped ? '顺丰速运' : '', shipped ? '广东深圳' : '', shipped ? '已发货' : '',
        placed, purchasedAt, shipped ? placed + day : null, completed ? placed + 4 * day : null)
    }
    keepTotals(db, shopId)
    keepBuyerCounts(db, buyer.id)
  })()
  db.exec('analyze')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** A data folder holding the demo with `orders` more orders at the demo merchant's shop, built once. */
export function benchSellerShop(orders: number): Promise<string> {
  return seededFolder(`${shops}${orders}-v${generatorVersion}`, benchMerchantPhone, (file, shopId) => bulkLoad(file, shopId, orders, Date.now()))
}
