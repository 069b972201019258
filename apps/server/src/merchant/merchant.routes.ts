/*
 * Binds each merchant endpoint of the protocol to its service function. The handlers hold no
 * logic: they pick what a service needs from the shared context and the request, and return its
 * answer. The shop acted on comes from req.member, so the parameters name only orders, products or
 * settings.
 */
import { Apply, Fund, Fundset, Productadd, Productdown, Purchase, Refundend, Seller, SellerOrder, Shopset } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { decideReturn } from '../orders/refund-decision.service.js'
import { apply } from './apply.service.js'
import { sellerDashboard } from './dashboard.service.js'
import { refreshFund, shopFund } from './fund.service.js'
import { purchase } from './purchase.service.js'
import { addToShop, takeDownFromShop } from './shop-products.service.js'
import { setShop } from './shop-settings.service.js'
import { sellerOrders } from './seller-orders.service.js'

export function merchantRoutes(app: FastifyInstance): void {
  // Taken once at registration and shared by the handlers; the time comes from each request
  // instead.
  const { db, settings, keys, view } = app.bexora
  // Apply gets only these three settings, among them the key for identity numbers.
  const applying = { publicUrl: settings.client.imgurl, timeZone: settings.timeZone, identityKey: keys.identityNumbers }
  route(app, Apply, (req) => apply(db, applying, req, req.params, req.now))
  route(app, SellerOrder, (req) => sellerOrders(db, view, req.member, req.params, req.now))
  route(app, Purchase, (req) => purchase(db, req.member, req.params.oid, req.now))
  route(app, Refundend, (req) => decideReturn(db, req.member, req.params, req.now))
  route(app, Seller, (req) => sellerDashboard(db, settings.timeZone, req.member, req.now))
  route(app, Fund, (req) => shopFund(db, settings.timeZone, req.member, req.now))
  // Takes nothing from the request, so its answer does not depend on the member.
  route(app, Fundset, () => refreshFund())
  route(app, Productadd, (req) => addToShop(db, req.member, req.params.pid, req.now))
  route(app, Productdown, (req) => takeDownFromShop(db, req.member, req.params.pid))
  route(app, Shopset, (req) => setShop(db, view, req.member, req.session.token, req.params, req.now))
}
