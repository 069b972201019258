/*
 * Seeds one customer-service conversation for a buyer, inside one transaction. The steps follow
 * the chat's timeline, from 120 to 25 minutes before `now`: welcome, history read, question,
 * answer. A missing buyer or an existing conversation ends it early, and a refused message throws.
 */
import { findMemberByPhone } from '../accounts/members.service.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { conversationOf } from '../messaging/messaging.repository.js'
import { chatHistory, memberSends, tellMember } from '../messaging/messaging.service.js'
import { replyToConversation } from '../messaging/service-desk.js'

const minute = 60_000

/**
 * The demo buyer's customer-service chat: a welcome the buyer has seen, a question and
 * customer service's answer not read yet; once, when the buyer has no conversation.
 */
export async function seedServiceChat(db: Db, buyerPhone: string, imgurl: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const buyer = await findMemberByPhone(trx, buyerPhone)
    if (!buyer || await conversationOf(trx, { memberId: buyer.id })) return
    await tellMember(trx, buyer.id, '您好，欢迎来到Bexora商城！有任何问题都可以在这里留言，客服会尽快回复您。', now - 120 * minute)
    // Called for its effect alone, since the result is dropped. It has to come between the welcome
    // and the answer: opened any later, the answer would count as seen too.
    await chatHistory(trx, imgurl, { memberId: buyer.id }, now - 119 * minute)
    const asked = await memberSends(trx, imgurl, buyer.id, '你好，我的订单一般多久能发货？', now - 30 * minute)
    if (asked.code !== 1) throw new Error(`demo chat message refused: ${asked.msg}`)
    const conversation = await conversationOf(trx, { memberId: buyer.id })
    const answered = await replyToConversation(trx, imgurl, conversation?.id ?? 0,
      '您好，商家采购后一般48小时内发货，发货后可以在“我的订单”里查看物流信息。', now - 25 * minute)
    // A string from the reply is a refusal; throwing leaves the transaction callback before it
    // completes.
    if (typeof answered === 'string') throw new Error(`demo chat reply refused: ${answered}`)
  })
}
