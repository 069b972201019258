/*
 * Binds the shop endpoint to shopFront, which receives the id as sent and itself refuses malformed
 * ones.
 */
import { Shop } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { shopFront } from './shops.service.js'

export function shopsRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  route(app, Shop, (req) => shopFront(db, settings.client.imgurl, req.params.id))
}
