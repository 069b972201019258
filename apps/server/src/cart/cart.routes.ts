import { Cartadd } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { cartAdd } from './cart.service.js'

export function cartRoutes(app: FastifyInstance): void {
  const { db } = app.bexora
  route(app, Cartadd, (req) => cartAdd(db, req.member, req.params, req.now))
}
