/*
 * Binds the four cart requests to the cart service, giving them the shared database, the
 * requesting member and the parameters they need. Adding and buying also take the request's time,
 * which they store or pass on.
 */
import { Cartadd, Cartbuy, Cartcut, Cartlist } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { cartAdd, cartBuy, cartCut, cartList } from './cart.service.js'

export function cartRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  route(app, Cartadd, (req) => cartAdd(db, req.member, req.params, req.now))
  route(app, Cartlist, (req) => cartList(db, settings.client.imgurl, req.member))
  route(app, Cartbuy, (req) => cartBuy(db, req.member, req.params.cids, req.now))
  route(app, Cartcut, (req) => cartCut(db, req.member, req.params.cids))
}
