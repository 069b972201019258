import { BuyerOrderTab, OrderState, PurchaseState, RefundState, type BuyerOrderTabCode } from '@bexora/protocol'
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/open.js'
import type { Tables } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { buyerCounts, countOrderMove, countOrderMoves, shopCounts, type BuyerCounts, type OrderStates } from './order-counts.repository.js'
import type { NewOrderRow, OrderRow } from './orders.tables.js'
import { addToShopSlots } from './shop-totals.repository.js'

const placed: OrderStates = { o_status: OrderState.notShipped, purchase: PurchaseState.notPurchased, refund: RefundState.none }

/** New orders, counted in their shops' and buyers' counts in the same transaction. */
export function insertOrders(db: Db, rows: NewOrderRow[]): Promise<number[]> {
  return transaction(db, async (trx) => {
    const inserted = await trx.insertInto('orders').values(rows).returning(['id', 'shop_id', 'buyer_id', 'amount', 'created_at']).execute()
    await countOrderMoves(trx, inserted.map((order) => ({ order, from: null, to: placed })))
    return inserted.map((r) => r.id)
  })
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

const tabCounts = (c: BuyerCounts): Record<BuyerTab, number> => ({
  [BuyerOrderTab.notShipped]: c.not_shipped, [BuyerOrderTab.shipped]: c.shipped,
  [BuyerOrderTab.completed]: c.completed, [BuyerOrderTab.returns]: c.returns,
})

export interface BuyerOrderListRow extends OrderRow {
  shop_name: string
}

/**
 * The most pages of orders a list shows: a page is found by walking the index entries before
 * it, so the depth a member can ask for is bounded (at 10 a page, the newest 1 000 of a tab).
 */
export const deepestOrderPage = 100

/**
 * One page of the buyer's orders of a tab (or all), newest first: the ids from that tab's index
 * range, then those rows alone; the total and the tab counts as kept.
 */
export async function buyerOrderPage(
  db: Db, buyerId: number, tab: BuyerTab | null, limit: number, offset: number,
): Promise<{ rows: BuyerOrderListRow[]; total: number; counts: Record<BuyerTab, number> }> {
  const ids = db.selectFrom('orders').select('id').where('buyer_id', '=', buyerId)
    .$if(tab !== null, (q) => q.where((eb) => buyerTabs[tab as BuyerTab](eb)))
    .orderBy('id', 'desc').limit(limit).offset(offset)
  const [rows, counts] = await Promise.all([
    offset >= deepestOrderPage * limit ? [] : db.selectFrom('orders').innerJoin('shops', 'shops.member_id', 'orders.shop_id')
      .selectAll('orders').select('shops.name as shop_name')
      .where('orders.id', 'in', ids).orderBy('orders.id', 'desc').execute(),
    buyerCounts(db, buyerId),
  ])
  const tabs = tabCounts(counts)
  return { rows, total: tab === null ? counts.placed : tabs[tab], counts: tabs }
}

/** Shipped to completed, once: undefined when the order was not (or no longer) shipped. */
export function completeShippedOrder(db: Db, id: number, now: number): Promise<OrderRow | undefined> {
  return transaction(db, async (trx) => {
    const order = await trx.updateTable('orders').set({ o_status: OrderState.completed, completed_at: now })
      .where('id', '=', id).where('o_status', '=', OrderState.shipped)
      .returningAll().executeTakeFirst()
    if (!order) return undefined
    await countOrderMove(trx, { order, from: { ...order, o_status: OrderState.shipped }, to: order })
    await addToShopSlots(trx, order.shop_id, now, { purchased: 0, purchased_fen: 0, completed: 1 })
    return order
  })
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
export function markReturnAsked(db: Db, id: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.updateTable('orders').set({ refund: RefundState.asked, refund_asked_at: now })
      .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('refund', '=', RefundState.none)
      .returning(['shop_id', 'buyer_id', 'amount', 'created_at', 'o_status', 'purchase', 'refund']).executeTakeFirst()
    if (order) await countOrderMove(trx, { order, from: { ...order, refund: RefundState.none }, to: order })
    return order !== undefined
  })
}

/** Unshipped, not yet purchased and no return waiting: purchased now, and counted in the shop's totals. */
export function markPurchased(db: Db, id: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.updateTable('orders').set({ purchase: PurchaseState.purchased, purchased_at: now })
      .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.notPurchased)
      .where('refund', '!=', RefundState.asked)
      .returning(['shop_id', 'buyer_id', 'amount', 'created_at', 'o_status', 'purchase', 'refund', 'cost', 'quantity'])
      .executeTakeFirst()
    if (!order) return false
    await countOrderMove(trx, { order, from: { ...order, purchase: PurchaseState.notPurchased }, to: order })
    await addToShopSlots(trx, order.shop_id, now, { purchased: 1, purchased_fen: order.cost * order.quantity, completed: 0 })
    return true
  })
}

/**
 * The keys must be column names of orders, because `markShipped` spreads this object into its SET.
 */
export interface Dispatch {
  tracking: string
  carrier: string
  exfrom: string
  shipment: string
}

/** Purchased, unshipped and no return waiting: shipped now. */
export function markShipped(db: Db, id: number, dispatch: Dispatch, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.updateTable('orders').set({ ...dispatch, o_status: OrderState.shipped, shipped_at: now })
      .where('id', '=', id).where('o_status', '=', OrderState.notShipped).where('purchase', '=', PurchaseState.purchased)
      .where('refund', '!=', RefundState.asked)
      .returning(['shop_id', 'buyer_id', 'amount', 'created_at', 'o_status', 'purchase', 'refund']).executeTakeFirst()
    if (order) await countOrderMove(trx, { order, from: { ...order, o_status: OrderState.notShipped }, to: order })
    return order !== undefined
  })
}

/** A new shipment state for an order on its way or delivered. */
export async function setShipment(db: Db, id: number, shipment: string): Promise<boolean> {
  // Changes the text alone, so it can be repeated, and even 已签收 does not complete the order.
  const result = await db.updateTable('orders').set({ shipment })
    .where('id', '=', id).where('o_status', 'in', [OrderState.shipped, OrderState.completed])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The seller's tab 1 without the asked returns: what the shop still has to purchase, as kept. */
export async function countWaitingPurchase(db: Db, shopId: number): Promise<number> {
  return (await shopCounts(db, shopId)).waiting_purchase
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
