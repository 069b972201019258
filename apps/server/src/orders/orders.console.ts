/*
 * Registers the console's order routes: searching, listing a member's orders, showing one, and the
 * two changes to its shipment. The lists turn a query into a filter, read a page of joined rows
 * and map each to a line; the detail view extends that same line. Both changes go through one
 * helper, which has the audit service run them and then answers with the order read afresh.
 */
import {
  consolePageSize, MemberOrders, OrderMove, OrderSearch, OrderShip, OrderShow, type OrderDetail, type OrderLine,
} from '@bexora/protocol/console'
import type { AnswerBase } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { audited, type Actor } from '../audit/audit.service.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/open.js'
import type { Refusal } from '../http/answer.js'
import { pictureAddress } from '../images/picture-refs.js'
import { moveShipment, shipOrder } from './fulfilment.service.js'
import { buyerByPhone, orderLineById, orderPage, type OrderFilter, type OrderLineRow } from './order-desk.repository.js'

function orderLine(o: OrderLineRow, imgurl: string): OrderLine {
  return {
    id: o.id, buyerId: o.buyer_id, buyerPhone: o.buyer_phone, shopId: o.shop_id, shopName: o.shop_name ?? '', title: o.title,
    picture: pictureAddress(o.picture, imgurl), quantity: o.quantity, amountFen: o.amount, state: o.o_status, purchase: o.purchase,
    refund: o.refund, shipment: o.shipment, tracking: o.tracking, carrier: o.carrier, createdAt: o.created_at,
  }
}

function orderDetail(o: OrderLineRow, imgurl: string): OrderDetail {
  return {
    ...orderLine(o, imgurl), size: o.size, color: o.color, costFen: o.cost, priceFen: o.price,
    address: { name: o.ship_name, phone: o.ship_phone, province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street },
    exfrom: o.exfrom, shippedAt: o.shipped_at, completedAt: o.completed_at,
  }
}

/** An order id, a buyer's phone, or a shop's member id (a number names both an order and a shop). */
async function orderFilter(db: Db, q: string): Promise<OrderFilter> {
  // Eleven digits starting with 1 are taken as a phone only, never as an order id. An unknown
  // phone becomes buyer 0, since an undefined buyerId would drop the condition and list everyone's
  // orders.
  if (/^1\d{10}$/.test(q)) return { buyerId: (await buyerByPhone(db, q))?.id ?? 0 }
  // Fifteen digits stay below 2^53, so Number keeps them exact.
  if (/^\d{1,15}$/.test(q)) return { id: Number(q), shopId: Number(q) }
  // Other text must still set a condition, as an empty filter lists all orders.
  return { id: 0 }
}

/** An order as the console shows it and the audit log keeps it. */
export const loggedOrder = (db: Db, imgurl: string, id: number) => orderLineById(db, id).then((o) => o && orderDetail(o, imgurl))

const noOrder = new ConsoleFailure('notFound', '订单不存在')

/**
 * The same read serves the audit entry and the answer, so both have the order in one form. The
 * change gets its database handle from audited and must use that one, not ctx.db.
 */
async function shipping(ctx: AppContext, actor: Actor, action: string, id: number, change: (db: Db) => Promise<AnswerBase | Refusal>) {
  const imgurl = ctx.settings.client.imgurl
  const read = (db: Db) => loggedOrder(db, imgurl, id)
  const result = await audited(ctx.db, actor, ctx.now(), { action, kind: 'order', id, read, change })
  // Code 0 marks a refusal, which is passed on with its own text.
  if (result.code === 0) return result as Refusal
  const order = await read(ctx.db)
  return order ? { order } : noOrder
}

/** Orders: search, a member's orders, shipping and the shipment's state, on the orders area's rules. */
export function ordersConsole(app: FastifyInstance): void {
  const imgurl = app.bexora.settings.client.imgurl

  consoleRoute(app, OrderSearch, async ({ ctx, params }) => {
    const q = params.q?.trim() ?? ''
    // A blank search leaves only the state to filter by, or nothing at all.
    const filter = { ...q ? await orderFilter(ctx.db, q) : {}, state: params.state }
    // One row more than a page holds shows whether another page follows.
    const rows = await orderPage(ctx.db, filter, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (o) => orderLine(o, imgurl), (o) => o.id)
  })
  consoleRoute(app, MemberOrders, async ({ ctx, params }) => {
    const rows = await orderPage(ctx.db, { buyerId: params.id }, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (o) => orderLine(o, imgurl), (o) => o.id)
  })
  consoleRoute(app, OrderShow, async ({ ctx, params }) => {
    const order = await orderLineById(ctx.db, params.id)
    return order ? { order: orderDetail(order, imgurl) } : noOrder
  })
  consoleRoute(app, OrderShip, ({ ctx, actor, params: { id, tracking, carrier, exfrom } }) =>
    shipping(ctx, actor, 'order.ship', id, (db) => shipOrder(db, id, { tracking, carrier, exfrom }, ctx.now())))
  consoleRoute(app, OrderMove, ({ ctx, actor, params: { id, shipment } }) =>
    shipping(ctx, actor, 'order.move', id, (db) => moveShipment(db, id, shipment)))
}
