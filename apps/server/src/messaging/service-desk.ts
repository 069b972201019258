import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { checkedMessage } from './chat-message.js'
import {
  conversationById, conversationSummaries, insertRecord, latestRecords, markRead, type ConversationSummary,
} from './messaging.repository.js'
import { historyLength } from './messaging.service.js'
import { Side, type ServiceConversationRow, type ServiceRecordRow } from './messaging.tables.js'

// Customer service's side of the chat: what the operator reads and answers.

export const listedConversations = 100

export function recentConversations(db: Db): Promise<ConversationSummary[]> {
  return conversationSummaries(db, listedConversations)
}

export interface ShownConversation {
  conversation: ServiceConversationRow
  records: ServiceRecordRow[]
}

/** The newest records of a conversation as they were before this reading; the member's or visitor's become read. */
export async function readConversation(db: Db, id: number, now: number): Promise<ShownConversation | undefined> {
  return transaction(db, async (trx) => {
    const conversation = await conversationById(trx, id)
    if (!conversation) return undefined
    const records = await latestRecords(trx, id, historyLength)
    if (records.length > 0) await markRead(trx, id, Side.member, records[records.length - 1].id, now)
    return { conversation, records }
  })
}

/** Whether the conversation is a visitor's, whose phone nobody proved; undefined when there is none. */
export async function isVisitorConversation(db: Db, id: number): Promise<boolean | undefined> {
  const conversation = await conversationById(db, id)
  return conversation && conversation.member_id === null
}

/** Customer service answers a conversation; what it answered is read. The new record's id, or the refusal. */
export async function replyToConversation(db: Db, imgurl: string, id: number, text: string, now: number): Promise<number | string> {
  const message = checkedMessage(text, imgurl, true)
  if (typeof message === 'string') return message
  return transaction(db, async (trx) => {
    const conversation = await conversationById(trx, id)
    if (!conversation) return `会话 ${id} 不存在`
    const recordId = await insertRecord(trx, { conversationId: id, side: Side.service, ...message, now })
    await markRead(trx, id, Side.member, recordId, now)
    return recordId
  })
}
