/*
 * Connects the chat requests to the messaging service. Opening the chat and one of the send routes
 * accept visitors as well as members, and branch on req.guest; the other two use the member's id
 * directly.
 */
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { chatHistory, chatReplies, guestOwner, guestSends, memberSends } from './messaging.service.js'

export function messagingRoutes(app: FastifyInstance): void {
  const { db, settings } = app.bexora
  const imgurl = settings.client.imgurl
  route(app, Chatpre, (req) => {
    const owner = req.guest ? guestOwner(req.params.username) : { memberId: req.member.id }
    // Only a refusal has a code, so its presence means the typed phone was not accepted.
    return 'code' in owner ? owner : chatHistory(db, imgurl, owner, req.now)
  })
  route(app, Chatreceive, (req) => chatReplies(db, imgurl, req.member.id, req.params.lastid, req.now))
  route(app, ChatSend, (req) => memberSends(db, imgurl, req.member.id, req.params.message, req.now))
  // A visitor's send also carries the network address, which guestSends needs for its limit per
  // address.
  route(app, ChatSendGuest, (req) => req.guest
    ? guestSends(db, imgurl, { phone: req.params.username, address: req.ip }, req.params.message, req.now)
    : memberSends(db, imgurl, req.member.id, req.params.message, req.now))
}
