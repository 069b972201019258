import { ConfigStart, ConfigWeb } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answer.js'
import { route } from '../http/route.js'

/** The client version check of the start screen (GET) and of the web deployment (POST). */
export function configRoutes(app: FastifyInstance): void {
  const { client } = app.bexora.settings
  const answer = () => ok({ version: client.version, url: client.weburl })
  route(app, ConfigStart, answer)
  route(app, ConfigWeb, answer)
}
