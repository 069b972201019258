/*
 * Binds the favourites endpoints to their service functions. `db` and `settings` are read from
 * `app.bexora` at registration, so it must be set before this runs.
 */
import { LikeAdd, LikeDown, Likelist } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { likeAdd, likeDown, likeList } from './favourites.service.js'

export function favouritesRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  route(app, LikeAdd, (req) => likeAdd(db, req.member, req.params, req.now))
  route(app, Likelist, (req) => likeList(db, req.member, settings.client.imgurl))
  route(app, LikeDown, (req) => likeDown(db, req.member, req.params.id))
}
