import {
  buyerOrderTabs, OrderState, RefundState, type AnswerBase, type Buy, type BuyerOrder, type BuyerOrderAnswer, type DeliveryAnswer,
  type ExpressAnswer, type ParamsOf,
} from '@bexora/protocol'
import { defaultAddressOf } from '../addresses/addresses.repository.js'
import { offsetOf, pageCountOf, pageLinks, pageRequest } from '../paging.js'
import { productById } from '../catalog/products.repository.js'
import type { AnswerView } from '../context.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { chosenOffer } from '../shops/chosen-offer.js'
import { atomically } from '../db/atomically.js'
import { buyerOrderRecord, shipmentOf, trackedOrder } from './order-views.js'
import { buyerStateText, sellerStateText } from './order-texts.js'
import { buyerOrderPage, deepestOrderPage, markReturnAsked, orderById, type BuyerTab } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'
import { noAddress, placeOrders } from './placing.js'
import { completeOrder } from './settlement.js'

export const ownShopRefusal = '不能购买自己店铺的商品'
export const orderMissing = '订单不存在'
export const orderMoved = '订单状态已变更，请刷新后重试'
export const maxBuyQuantity = 99
const quantityRefusal = `购买数量须为1到${maxBuyQuantity}件`
const buyerPageSize = 10

/** A quantity to buy at once: 1 to 99 in plain digits. */
const buyQuantityRule = {
  read(text: string): number | null {
    const t = text.trim()
    // " 07 " gives 7, while "0", "100", "1.5" and "-1" give null. The two-digit pattern itself
    // holds the upper bound, so changing `maxBuyQuantity` means changing the pattern too.
    return /^\d{1,2}$/.test(t) && Number(t) >= 1 ? Number(t) : null
  },
  refusal: quantityRefusal,
}

export type BuyInput = ParamsOf<typeof Buy>

/** Buys one product at once from the balance, sent to the default address. */
export async function buyNow(db: Db, member: Pick<MemberRow, 'id'>, input: BuyInput, now: number): Promise<AnswerBase | Refusal> {
  const offer = await chosenOffer(db, input, input.shop, buyQuantityRule)
  // A string is the refusal text itself; anything else is the resolved offer.
  if (typeof offer === 'string') return refuse(offer)
  const { product, shop, quantity, size, color } = offer
  if (shop.member_id === member.id) return refuse(ownShopRefusal)
  const address = await defaultAddressOf(db, member.id)
  if (!address) return refuse(noAddress)
  // Only an early answer, as no stock is held yet. `placeOrders` takes it inside the transaction
  // and undoes the purchase if another buyer was faster.
  if (quantity > product.stock) return refuse('库存不足')

  const placed = await atomically(db, async (trx) => {
    // today's price, read where the stock is taken
    const current = await productById(trx, product.id) ?? product
    // Title, price and cost are copied into the order from `current`, so later changes to the
    // product do not alter it.
    return placeOrders(trx, member.id, address, [{ product: current, shopId: shop.member_id, size, color, quantity }], now)
  })
  // Success is the array of new order ids, a refusal is an object.
  return Array.isArray(placed) ? ok({}) : placed
}

/** The tab asked for; null (every order) for no tab or one that does not exist. */
function buyerTab(status: string): BuyerTab | null {
  const t = status.trim()
  return buyerOrderTabs.find((tab) => String(tab.code) === t)?.code ?? null
}

/** The buyer's orders of one tab (or all), newest first, with the four tab counts. */
export async function buyerOrders(
  db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, input: ParamsOf<typeof BuyerOrder>,
): Promise<BuyerOrderAnswer> {
  const req = pageRequest(input.page, String(buyerPageSize))
  const tab = buyerTab(input.status)
  const page = await buyerOrderPage(db, member.id, tab, req.size, offsetOf(req))
  const counts = page.counts
  return ok({
    status1: counts[1], status2: counts[2], status3: counts[3], status4: counts[4],
    pageAmount: fenToYuan(page.rows.reduce((sum, o) => sum + o.amount, 0)),
    ...pageLinks(req, Math.min(pageCountOf(page.total, req.size), deepestOrderPage)),
    orderList: page.rows.map((o) => buyerOrderRecord(o, v)),
  })
}

/** The order, when the member is its buyer or its shop; the same refusal for any other, so ids tell nothing. */
export async function ownOrder(db: Db, side: 'buyer_id' | 'shop_id', member: Pick<MemberRow, 'id'>, oid: string): Promise<OrderRow | Refusal> {
  // An oid that yields no id skips the query and ends in the same refusal as an unknown order.
  const id = recordId(oid)
  const order = id === null ? undefined : await orderById(db, id)
  return order && order[side] === member.id ? order : refuse(orderMissing)
}

/**
 * Tells the two apart by the key `code`, so orders must never get a column of that name;
 * `decideReturn` relies on the same test.
 */
const isRefusal = (x: OrderRow | Refusal): x is Refusal => 'code' in x

function receiptRefusal(o: OrderRow): string | null {
  if (o.o_status === OrderState.shipped) return null
  if (o.o_status === OrderState.notShipped) return '订单尚未发货，不能确认收货'
  if (o.o_status === OrderState.completed) return '该订单已确认收货'
  return '订单已退款'
}

/** The buyer confirms receipt of a shipped order, which completes and settles it once. */
export async function receipt(db: Db, member: Pick<MemberRow, 'id'>, oid: string, now: number): Promise<AnswerBase | Refusal> {
  const order = await ownOrder(db, 'buyer_id', member, oid)
  if (isRefusal(order)) return order
  const wrong = receiptRefusal(order)
  if (wrong) return refuse(wrong)
  // The check above used a row read outside this transaction. A false is therefore taken as
  // another confirmation that got in first, such as a double tap, and a non-boolean is the refusal
  // of a rolled-back transaction.
  const done = await atomically(db, (trx) => completeOrder(trx, order.id, now))
  if (typeof done !== 'boolean') return done
  return done ? ok({}) : refuse('该订单已确认收货')
}

function returnRefusal(o: OrderRow): string | null {
  // Tested first because a refunded order is not `notShipped` either, and the next line would tell
  // its buyer that it had shipped.
  if (o.o_status === OrderState.refunded || o.refund === RefundState.agreed) return '订单已退款'
  if (o.o_status !== OrderState.notShipped) return '订单已发货，不能申请退货'
  if (o.refund === RefundState.asked) return '已申请退货，请等待商家审核'
  if (o.refund === RefundState.refused) return '商家已拒绝该订单的退货申请'
  return null
}

/** The buyer asks for a return of an order that has not shipped; the shop decides. */
export async function askReturn(db: Db, member: Pick<MemberRow, 'id'>, oid: string, now: number): Promise<AnswerBase | Refusal> {
  const order = await ownOrder(db, 'buyer_id', member, oid)
  if (isRefusal(order)) return order
  const wrong = returnRefusal(order)
  if (wrong) return refuse(wrong)
  // False when the order was shipped or refunded, or a return was already asked, after the read
  // above.
  return await markReturnAsked(db, order.id, now) ? ok({}) : refuse(orderMoved)
}

/** The buyer's view of an order's parcel. */
export async function delivery(db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, oid: string): Promise<DeliveryAnswer | Refusal> {
  const order = await ownOrder(db, 'buyer_id', member, oid)
  if (isRefusal(order)) return order
  const express = shipmentOf(order)
  return ok({ order: trackedOrder(order, buyerStateText(order), v), ...(express ? { express } : {}) })
}

/** The shop's view of an order's parcel, with its purchase price and profit. */
export async function express(db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, oid: string): Promise<ExpressAnswer | Refusal> {
  const order = await ownOrder(db, 'shop_id', member, oid)
  if (isRefusal(order)) return order
  const shipment = shipmentOf(order)
  return ok({
    order: { ...trackedOrder(order, sellerStateText(order), v), cost: fenToYuan(order.cost), profit: fenToYuan(order.profit) },
    ...(shipment ? { express: shipment } : {}),
  })
}
