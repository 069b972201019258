/*
 * Binds six order requests to the order service, passing each handler the member and just the
 * parameters it uses.
 */
import { Buy, BuyerOrder, Delivery, Express, Receipt, Refund } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { askReturn, buyerOrders, buyNow, delivery, express, receipt } from './orders.service.js'

export function ordersRoutes(app: FastifyInstance): void {
  const { db, view } = app.bexora
  route(app, Buy, (req) => buyNow(db, req.member, req.params, req.now))
  route(app, BuyerOrder, (req) => buyerOrders(db, view, req.member, req.params))
  route(app, Receipt, (req) => receipt(db, req.member, req.params.oid, req.now))
  route(app, Refund, (req) => askReturn(db, req.member, req.params.oid, req.now))
  // Both parcel views only read, so neither takes `req.now`; `delivery` admits the order's buyer,
  // `express` its shop.
  route(app, Delivery, (req) => delivery(db, view, req.member, req.params.oid))
  route(app, Express, (req) => express(db, view, req.member, req.params.oid))
}
