/*
 * Connects the two login messages to the account service, passing on the database, the app context
 * and the request time; login also gets the caller's address.
 */
import { Login, SuperLogin } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { login, superLogin } from './accounts.service.js'

export function accountsRoutes(app: FastifyInstance): void {
  const ctx = app.bexora
  route(app, Login, (req) => login(ctx.db, ctx, { ...req.params, address: req.ip }, req.now))
  route(app, SuperLogin, (req) => superLogin(ctx.db, ctx, { username: req.params.username, token: req.clearToken }, req.now))
}
