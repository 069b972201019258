/*
 * Connects the member's wallet requests to the services for recharges, cards, withdrawals and the
 * statement, and registers the payment pages. The handlers hold no rules of their own: they pass
 * on the database, the settings a service needs and the request's values.
 */
import {
  Addwallet, Deposit, Depositcancel, Depositimg, Depositlist, Depositorder, DepositPre, RecordBalance, Withdraw, Withdrawlist, WithdrawPre,
} from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { addWallet, withdrawPre } from './cards.service.js'
import { paymentPages } from './payment-page.js'
import { deposit, depositCancel, depositImg, depositList, depositOrder, depositPre } from './recharge.service.js'
import { recordBalance } from './statement.service.js'
import { withdraw, withdrawList } from './withdrawal.service.js'

/**
 * The member's id is taken from `req.member`, not from the parameters, so an order number sent by
 * the client is looked up for the requesting member.
 */
export function walletRoutes(app: FastifyInstance): void {
  const { db, settings, view } = app.bexora
  route(app, DepositPre, () => depositPre(db))
  // `req.now` is handed down so that the service does not read the clock itself.
  route(app, Deposit, (req) => deposit(db, req.member.id, req.params, req.now))
  route(app, Depositorder, (req) => depositOrder(db, view, req.member.id, req.params.orderid))
  route(app, Depositimg, (req) => depositImg(db, view, req.member.id, req.params, req.now))
  route(app, Depositcancel, (req) => depositCancel(db, req.member.id, req.params.oid, req.now))
  route(app, Depositlist, (req) => depositList(db, view, req.member.id))
  route(app, WithdrawPre, (req) => withdrawPre(db, req.member.id))
  route(app, Addwallet, (req) => addWallet(db, settings.login, req.member.id, req.params, req.now))
  route(app, Withdraw, (req) => withdraw(db, settings.timeZone, req.member.id, req.params, req.now))
  route(app, Withdrawlist, (req) => withdrawList(db, settings.timeZone, req.member.id))
  route(app, RecordBalance, (req) => recordBalance(db, settings.timeZone, req.member.id, req.params))
  paymentPages(app)
}
