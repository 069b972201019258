import { ConfigStart, ConfigWeb } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { constantAnswer, ok } from '../http/answer.js'
import { route } from '../http/route.js'

/** The client version check of the start screen (GET) and of the web deployment (POST). */
export function configRoutes(app: FastifyInstance): void {
  const { client } = app.bexora.settings
  const versionAnswer = constantAnswer(ok({ version: client.version, url: client.weburl }))
  const answer = () => versionAnswer
  route(app, ConfigStart, answer)
  route(app, ConfigWeb, answer)
}
