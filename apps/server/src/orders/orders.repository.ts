import { BuyerOrderTab, OrderState, PurchaseState, RefundState, type BuyerOrderTabCode } from '@bexora/protocol'
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/open.js'
import type { Tables } from '../db/tables.js'
import type { NewOrderRow, OrderRow } from './orders.tables.js'
import { addToShopSlots, moveShopCounts } from './shop-totals.repository.js'

export async function insertOrders(db: Db, rows: NewOrderRow[]): Promise<number[]> {
  const inserted = await db.insertInto('orders').values(rows).returning('id').execute()
  const perShop = new Map<number, number>()
  for (const r of rows) perShop.set(r.shop_id, (perShop.get(r.shop_id) ?? 0) + 1)
  // in shop order, so that two payments never wait on each other's counts
  for (const [shopId, n] of [...perShop].sort(([a], [b]) => a - b)) await moveShopCounts(db, shopId, { to_purchase: n })
  return inserted.map((r) => r.id)
}

export function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

type OrderFilter = (eb: ExpressionBuilder<Tables, 'orders'>) => Expression<SqlBool>

/** The buyer's tabs: not shipped (asked returns too), shipped, completed, return asked or agreed. */
export const buyerTabs: Record<BuyerOrderTabCode, OrderFilter> = {
  [BuyerOrderTab.notShipped]: (eb) => eb('o_status', '=', OrderState.notShipped),
  [BuyerOrderTab.shipped]: (eb) => eb('o_status', '=', OrderState.shipped),
  [BuyerOrderTab.completed]: (eb) => eb('o_status', '=', OrderState.completed),
  [BuyerOrderTab.returns]: (eb) => eb('refund', 'in', [RefundState.asked, RefundState.agreed]),
}

export type BuyerTab = BuyerOrderTabCode

export async function buyerOrderCounts(db: Db, buyerId: number): Promise<Record<BuyerTab, number>> {
  const count = (tab: BuyerTab) => (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.fn.sum<number>(eb.case().when(buyerTabs[tab](eb)).then(1).else(0).end()).as(`status${tab}`)
  const row = await db.selectFrom('orders')
    .select((eb) => [count(1)(eb), count(2)(eb), count(3)(eb), count(4)(eb)])
    .where('buyer_id', '=', buyerId)
    .executeTakeFirstOrThrow()
  return { 1: Number(row.status1 ?? 0), 2: Number(row.status2 ?? 0), 3: Number(row.status3 ?? 0), 4: Number(row.status4 ?? 0) }
}

export interface BuyerOrderListRow extends OrderRow {
  shop_name: string
}

export async function buyerOrderPage(
  db: Db, buyerId: number, tab: BuyerTab | null, limit: number, offset: number,
): Promise<{ rows: BuyerOrderListRow[]; total: number }> {
  const mine = db.selectFrom('orders').where('buyer_id', '=', buyerId)
    .$if(tab !== null, (q) => q.where((eb) => buyerTabs[tab as BuyerTab](eb)))
  const [rows, total] = await Promise.all([
    mine.innerJoin('shops', 'shops.member_id', 'orders.shop_id')
      .selectAll('orders').select('shops.name as shop_name')
      .orderBy('orders.id', 'desc').limit(limit).offset(offset).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** Shipped to completed, once: undefined when the order was not (or no longer) shipped. */
export async function completeShippedOrder(db: Db, id: number, now: number): Promise<OrderRow | undefined> {
  const order = await db.updateTable('orders').set({ o_status: OrderState.completed, completed_at: now })
    .where('id', '=', id).where('o_status', '=', OrderState.shipped)
    .returningAll().executeTakeFirst()
  if (!order) return undefined
  await moveShopCounts(db, order.shop_id, { shipped: -1 })
  await addToShopSlots(db, order.shop_id, now, { purchased: 0, purchased_fen: 0, completed: 1 })
  return order
}

/** An order due by a time, as the timed jobs walk them: by that time, then by id. */
export interface DueOrder {
  id: number
  at: number
}

type DueTime = 'created_at' | 'shipped_at' | 'refund_asked_at'

/** The orders of a walk by `time` that come after `after`, `limit` of them, in the walk's order. */
export async function dueOrdersAfter(
  query: SelectQueryBuilder<Tables, 'orders', object>, time: DueTime, after: DueOrder | null, limit: number,
): Promise<DueOrder[]> {
  const rows = await query.select(['id', `${time} as at`])
    .$if(after !== null, (q) => q.where((eb) => eb.or([
      eb(time, '>', after!.at), eb.and([eb(time, '=', after!.at), eb('id', '>', after!.id)]),
    ])))
    .orderBy(time).orderBy('id').limit(limit).execute()
  return rows.map((r) => ({ id: r.id, at: Number(r.at) }))
}

/** Shipped orders whose shipping time is at or before `shippedBy`, oldest first, after `after`. */
export function shippedOrdersDue(db: Db, shippedBy: number, after: DueOrder | null, limit: number): Promise<DueOrder[]> {
  const due = db.selectFrom('orders').where('o_status', '=', OrderState.shipped).where('shipped_at', '<=', shippedBy)
  return dueOrdersAfter(due, 'shipped_at', after, limit)
}

/** A return asked of an unshipped order that has none yet; false when the order has moved on. */
export async function markReturnAsked(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ refund: RefundState.asked, refund_asked_at: now })
    .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('refund', '=', RefundState.none)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Unshipped, not yet purchased and no return waiting: purchased now, and counted in the shop's totals. */
export async function markPurchased(db: Db, id: number, now: number): Promise<boolean> {
  const order = await db.updateTable('orders').set({ purchase: PurchaseState.purchased, purchased_at: now })
    .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.notPurchased)
    .where('refund', '!=', RefundState.asked)
    .returning(['shop_id', 'cost', 'quantity'])
    .executeTakeFirst()
  if (!order) return false
  await moveShopCounts(db, order.shop_id, { to_purchase: -1, to_ship: 1 })
  await addToShopSlots(db, order.shop_id, now, { purchased: 1, purchased_fen: order.cost * order.quantity, completed: 0 })
  return true
}

export interface Dispatch {
  tracking: string
  carrier: string
  exfrom: string
  shipment: string
}

/** Purchased, unshipped and no return waiting: shipped now (inside the caller's transaction, with the shop's counts). */
export async function markShipped(db: Db, id: number, dispatch: Dispatch, now: number): Promise<boolean> {
  const order = await db.updateTable('orders').set({ ...dispatch, o_status: OrderState.shipped, shipped_at: now })
    .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.purchased)
    .where('refund', '!=', RefundState.asked)
    .returning('shop_id').executeTakeFirst()
  if (!order) return false
  await moveShopCounts(db, order.shop_id, { to_ship: -1, shipped: 1 })
  return true
}

/** A new shipment state for an order on its way or delivered. */
export async function setShipment(db: Db, id: number, shipment: string): Promise<boolean> {
  const result = await db.updateTable('orders').set({ shipment })
    .where('id', '=', id).where('o_status', 'in', [OrderState.shipped, OrderState.completed])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The seller's tab 1 without the asked returns: what the shop still has to purchase. */
export async function countWaitingPurchase(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId).where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.notPurchased)
    .where('refund', '!=', RefundState.asked)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The buyer's newest order. */
export async function latestOrderIdOf(db: Db, buyerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('id').where('buyer_id', '=', buyerId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.id
}

/** Whether the shop has an order placed before `before` (from the buyer, when one is named). */
export async function shopHasOrder(db: Db, shopId: number, which: { before?: number; buyerId?: number }): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('shop_id', '=', shopId)
    .$if(which.before !== undefined, (q) => q.where('created_at', '<', which.before!))
    .$if(which.buyerId !== undefined, (q) => q.where('buyer_id', '=', which.buyerId!))
    .limit(1).executeTakeFirst()
  return row !== undefined
}
