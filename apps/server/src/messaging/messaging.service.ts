import type { ChatRecord, ChatRecordsAnswer, MsgAnswer } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import { phoneProblem } from '../accounts/phone-number.js'
import { pictureAddress } from '../images/picture-refs.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { constantAnswer, ok, refuse, type Refusal } from '../http/answer.js'
import { checkedMessage, imagePrefix } from './chat-message.js'
import { floodRefusal, guestMaySend, memberMaySend } from './send-flood.js'
import {
  conversationOf, countUnreadForMember, insertRecord, latestRecords, markRead, openConversation, serviceRecordsAfter, unreadDifferences,
  type ConversationOwner,
} from './messaging.repository.js'
import { Side, type ServiceConversationRow, type ServiceRecordRow } from './messaging.tables.js'

/** How many records a history shows, the newest; and a poll at most. */
export const historyLength = 200

export const serviceName = '客服'
const visitorName = '访客'

/** The text of a stored record as the chat shows it: a picture message as "img:" and its address. */
export function shownMessage(r: Pick<ServiceRecordRow, 'message' | 'picture'>, imgurl: string): string {
  return r.picture ? imagePrefix + pictureAddress(r.picture, imgurl) : r.message
}

function chatRecord(r: ServiceRecordRow, imgurl: string, ownName: string): ChatRecord {
  const byMember = r.side === Side.member
  return { id: r.id, message: shownMessage(r, imgurl), org: byMember ? 0 : 1, username: byMember ? ownName : serviceName }
}

// The member's screen has shown them: customer service's records among them are read.
async function markShown(db: Db, conversationId: number, shown: ServiceRecordRow[], now: number): Promise<void> {
  const unread = shown.filter((r) => r.side === Side.service && r.read_at === null)
  if (unread.length > 0) await markRead(db, conversationId, Side.service, unread[unread.length - 1].id, now)
}

async function ownName(db: Db, c: ServiceConversationRow): Promise<string> {
  return c.member_id === null ? visitorName : (await memberById(db, c.member_id))?.nickname ?? ''
}

/** A visitor's typed phone, or the refusal. */
export function guestOwner(phone: string): ConversationOwner | Refusal {
  const problem = phoneProblem('86', phone)
  return problem ? refuse(problem) : { guestPhone: phone }
}

/** `/user/chatpre`: the newest records of the conversation, oldest first. */
export async function chatHistory(db: Db, imgurl: string, owner: ConversationOwner, now: number): Promise<ChatRecordsAnswer> {
  const conversation = await conversationOf(db, owner)
  if (!conversation) return ok({ recordlist: [] })
  const rows = await latestRecords(db, conversation.id, historyLength)
  await markShown(db, conversation.id, rows, now)
  const name = await ownName(db, conversation)
  return ok({ recordlist: rows.map((r) => chatRecord(r, imgurl, name)) })
}

// what nearly every poll answers, serialised once
const noRecords = constantAnswer(ok({ recordlist: [] }))

/**
 * `/user/chatreceive`: customer service's records after `lastid` (the member's own are on the
 * screen already). A poll that finds nothing is one query and writes nothing.
 */
export async function chatReplies(db: Db, imgurl: string, memberId: number, lastidText: string, now: number): Promise<ChatRecordsAnswer | Refusal> {
  const lastid = lastidText === '0' ? 0 : recordId(lastidText)
  if (lastid === null) return refuse('消息编号有误')
  const rows = await serviceRecordsAfter(db, memberId, lastid, historyLength)
  if (rows.length === 0) return noRecords
  await markShown(db, rows[0].conversation_id, rows, now)
  return ok({ recordlist: rows.map((r) => chatRecord(r, imgurl, '')) })
}

async function writeRecord(db: Db, owner: ConversationOwner, side: Side, message: { message: string; picture: string }, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const conversation = await openConversation(trx, owner, now)
    return insertRecord(trx, { conversationId: conversation.id, side, ...message, now })
  })
}

/** `/user/chatsend` of a member: into the member's own conversation, bounded per minute; `msg` is the new record's id. */
export async function memberSends(db: Db, imgurl: string, memberId: number, text: string, now: number): Promise<MsgAnswer | Refusal> {
  const message = checkedMessage(text, imgurl, true)
  if (typeof message === 'string') return refuse(message)
  return transaction(db, async (trx) => {
    if (!await memberMaySend(trx, memberId, now)) return refuse(floodRefusal)
    return ok({ msg: String(await writeRecord(trx, { memberId }, Side.member, message, now)) })
  })
}

/** `/user/chatsend` of a visitor: text only, into the guest conversation of the typed phone, bounded per minute. */
export async function guestSends(
  db: Db, imgurl: string, guest: { phone: string; address: string }, text: string, now: number,
): Promise<MsgAnswer | Refusal> {
  const owner = guestOwner(guest.phone)
  if ('code' in owner) return owner
  const message = checkedMessage(text, imgurl, false)
  if (typeof message === 'string') return refuse(message)
  return transaction(db, async (trx) => {
    if (!await guestMaySend(trx, guest.phone, guest.address, now)) return refuse(floodRefusal)
    return ok({ msg: String(await writeRecord(trx, owner, Side.member, message, now)) })
  })
}

/**
 * Customer service writes to a member, e.g. the reason of a decision; the conversation is begun
 * when there is none. Inside the caller's transaction when `db` is one. The new record's id.
 */
export async function tellMember(db: Db, memberId: number, text: string, now: number): Promise<number> {
  return writeRecord(db, { memberId }, Side.service, { message: text, picture: '' }, now)
}

/** Customer-service records the member has not seen yet: the message centre's `notReadOrg`. */
export function unreadServiceRecords(db: Db, memberId: number): Promise<number> {
  return countUnreadForMember(db, memberId)
}

/** Every conversation whose kept count of unread customer-service records a recount contradicts, as text. */
export async function unreadCountDifferences(db: Db): Promise<string[]> {
  return (await unreadDifferences(db)).map((d) => `service conversation ${d.id} unread: kept ${d.kept}, recount ${d.counted}`)
}
