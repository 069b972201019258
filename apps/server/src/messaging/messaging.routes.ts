/*
 * Binds the member-facing chat and complaint endpoints to their services. Handlers only pick the
 * caller's identity and parameters from the request; message checks and refusals happen in the
 * services. Members are identified by `req.member.id`, never by a parameter, while a visitor is
 * known only by the phone typed as `username`.
 */
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest, Complaint, ShopChaters, Shoppre, Shopreceive, Shopsend } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { fileComplaint } from './complaints.service.js'
import { chatHistory, chatReplies, guestOwner, guestSends, memberSends } from './messaging.service.js'
import { shopChaters, shopChatHistory, shopChatReplies, shopChatSend, shopChatView } from './shop-chat.service.js'

export function messagingRoutes(app: FastifyInstance): void {
  const { db, settings, view: answerView } = app.bexora
  const { imgurl } = answerView
  route(app, Chatpre, (req) => {
    const owner = req.guest ? guestOwner(req.params.username) : { memberId: req.member.id }
    // `guestOwner` returns either an owner or a refusal, and only the refusal has a `code`, so it
    // goes out as the answer.
    return 'code' in owner ? owner : chatHistory(db, imgurl, owner, req.now)
  })
  route(app, Chatreceive, (req) => chatReplies(db, imgurl, req.member.id, req.params.lastid, req.now))
  route(app, ChatSend, (req) => memberSends(db, imgurl, req.member.id, req.params.message, req.now))
  // A visitor's sends are also bounded by `req.ip`, which behind a proxy depends on Fastify's
  // `trustProxy` setting.
  route(app, ChatSendGuest, (req) => req.guest
    ? guestSends(db, imgurl, { phone: req.params.username, address: req.ip }, req.params.message, req.now)
    : memberSends(db, imgurl, req.member.id, req.params.message, req.now))

  const view = shopChatView(settings)
  route(app, ShopChaters, (req) => shopChaters(db, view, req.member.id))
  route(app, Shoppre, (req) => shopChatHistory(db, view, req.member.id, req.params.chater))
  route(app, Shopreceive, (req) => shopChatReplies(db, view, req.member.id, req.params.chater, req.params.lastid))
  route(app, Shopsend, (req) => shopChatSend(db, imgurl, req.member.id, req.params.accept, req.params.message, req.now))
  route(app, Complaint, (req) => fileComplaint(db, answerView,
    { memberId: req.member.id, sessionToken: req.session.token, now: req.now }, req.params))
}
