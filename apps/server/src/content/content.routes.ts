/*
 * Serves the home screen, handing `panel` the shop parameter as received and the request's own
 * time.
 */
import { Panel } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { panel } from './content.service.js'

export function contentRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  route(app, Panel, (req) => panel(db, settings.client.imgurl, req.params.shop, req.now))
}
