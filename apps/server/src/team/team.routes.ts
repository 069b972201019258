import { Team, Teamlist } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { teamList, teamSummary } from './team.service.js'

export function teamRoutes(app: FastifyInstance): void {
  const { db, view } = app.bexora
  route(app, Team, (req) => teamSummary(db, view, req.member, req.now))
  route(app, Teamlist, (req) => teamList(db, view, req.member, req.params))
}
