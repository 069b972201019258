/*
 * Binds the endpoints of registration, the member centre and the profile to their services,
 * holding no rules of its own. Settings are gathered once when the routes are set up, while the
 * member, session and time come from each request. Each handler hands back its service's answer as
 * it is.
 */
import { Lpassword, Member, Nickname, Register, Sendcodereg, Spassword, Tpassword, type Endpoint } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route, type GatedRequest } from '../http/route.js'
import { smsGatewayOf } from '../sms/sms-gateway.js'
import { memberCentre } from './member-centre.service.js'
import { changeLoginPassword, changeNickname, changeTradePassword, setTradePassword, type Acting } from './profile.service.js'
import { register, sendRegistrationCode } from './registration.service.js'

/**
 * The member's id is taken from the gated request, not from its parameters, so a caller cannot
 * name another member to change.
 */
const acting = (req: GatedRequest<Endpoint>): Acting => ({ memberId: req.member.id, session: req.session, now: req.now })

/** Registration, the member centre, the profile and the passwords. */
export function memberAccountRoutes(app: FastifyInstance): void {
  const { db, settings, view } = app.bexora
  const codes = { sms: settings.sms, gateway: smsGatewayOf(settings.sms), login: settings.login }
  const profile = { timeZone: settings.timeZone, login: settings.login }
  // `address` stands after the spread, so the connection's own address wins over a parameter of
  // the same name.
  route(app, Sendcodereg, (req) => sendRegistrationCode(db, codes, { ...req.params, address: req.ip }, req.now))
  route(app, Register, (req) => register(db, settings.login, { ...req.params, address: req.ip }, req.now))
  route(app, Member, (req) => memberCentre(db, view, req.member, req.session.token, req.now))
  route(app, Nickname, (req) => changeNickname(db, profile, acting(req), req.params.nickname))
  route(app, Lpassword, (req) => changeLoginPassword(db, profile, acting(req), req.params))
  route(app, Tpassword, (req) => changeTradePassword(db, profile, acting(req), req.params))
  route(app, Spassword, (req) => setTradePassword(db, profile, acting(req), req.params.password))
}
