/*
 * Binds five product endpoints to the services that answer them: one for a product's detail and
 * four for lists. The image base and search walk limit are read once, at registration, and shared
 * by the handlers.
 */
import {
  Product, ProductListPool, ProductListShop, ProductListShopProducts, ProductListStorefront,
} from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { poolList, shopProductsList, storefrontList } from './product-list.service.js'
import { productDetail } from './products.service.js'

export function catalogRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  const imgurl = settings.client.imgurl
  const view = { imgurl, searchWalk: settings.searchWalkLimit }
  route(app, Product, (req) => productDetail(db, imgurl, req.params.id, req.params.shop))
  route(app, ProductListStorefront, (req) => storefrontList(db, view, req.params))
  // The shop front sends no `option` or `size`; storefrontList takes both as optional.
  route(app, ProductListShop, (req) => storefrontList(db, view, req.params))
  route(app, ProductListShopProducts, (req) => shopProductsList(db, view, req.params))
  route(app, ProductListPool, (req) => poolList(db, view, req.params))
}
