import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { countInWindow } from '../db/window-counts.js'
import { Side, type ServiceConversationRow, type ServiceRecordRow } from './messaging.tables.js'

export type ConversationOwner = { memberId: number } | { guestPhone: string }

function ownerColumns(owner: ConversationOwner) {
  return 'memberId' in owner
    ? { member_id: owner.memberId, guest_phone: null }
    : { member_id: null, guest_phone: owner.guestPhone }
}

export function conversationOf(db: Db, owner: ConversationOwner): Promise<ServiceConversationRow | undefined> {
  const query = db.selectFrom('service_conversations').selectAll()
  return ('memberId' in owner
    ? query.where('member_id', '=', owner.memberId)
    : query.where('guest_phone', '=', owner.guestPhone)
  ).executeTakeFirst()
}

/** The owner's conversation, begun now when there is none (also when two writers begin it at once). */
export async function openConversation(db: Db, owner: ConversationOwner, now: number): Promise<ServiceConversationRow> {
  const found = await conversationOf(db, owner)
  if (found) return found
  await db.insertInto('service_conversations').values({ ...ownerColumns(owner), created_at: now, last_record_at: now })
    .onConflict((oc) => oc.column('memberId' in owner ? 'member_id' : 'guest_phone').doNothing())
    .execute()
  const opened = await conversationOf(db, owner)
  if (!opened) throw new Error('the conversation just begun cannot be read')
  return opened
}

export function conversationById(db: Db, id: number): Promise<ServiceConversationRow | undefined> {
  return db.selectFrom('service_conversations').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewRecord {
  conversationId: number
  side: Side
  message: string
  picture: string
  now: number
}

/** A record and the conversation's times and unread count, in one transaction. */
export function insertRecord(db: Db, r: NewRecord): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx.insertInto('service_records')
      .values({ conversation_id: r.conversationId, side: r.side, message: r.message, picture: r.picture, created_at: r.now })
      .returning('id').executeTakeFirstOrThrow()
    // the member's or visitor's record makes the conversation wait, from its first unanswered one on
    const waiting_since = r.side === Side.member ? sql<number>`coalesce(waiting_since, ${r.now})` : null
    await trx.updateTable('service_conversations')
      .set((eb) => ({ last_record_at: r.now, waiting_since, ...(r.side === Side.service ? { owner_unread: eb('owner_unread', '+', 1) } : {}) }))
      .where('id', '=', r.conversationId).execute()
    return id
  })
}

/** The newest `limit` records, oldest first. */
export async function latestRecords(db: Db, conversationId: number, limit: number): Promise<ServiceRecordRow[]> {
  const rows = await db.selectFrom('service_records').selectAll()
    .where('conversation_id', '=', conversationId).orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse()
}

/** Customer service's records after `afterId` in a member's conversation, oldest first: one query. */
export function serviceRecordsAfter(db: Db, memberId: number, afterId: number, limit: number): Promise<ServiceRecordRow[]> {
  return db.selectFrom('service_records as r').innerJoin('service_conversations as c', 'c.id', 'r.conversation_id')
    .selectAll('r')
    .where('c.member_id', '=', memberId).where('r.side', '=', Side.service).where('r.id', '>', afterId)
    .orderBy('r.id').limit(limit).execute()
}

/** Marks one side's unread records up to `lastId` as read; the owner's unread count down by those of customer service. */
export function markRead(db: Db, conversationId: number, side: Side, lastId: number, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    const { numUpdatedRows } = await trx.updateTable('service_records').set({ read_at: now })
      .where('conversation_id', '=', conversationId).where('side', '=', side)
      .where('read_at', 'is', null).where('id', '<=', lastId)
      .executeTakeFirst()
    if (side === Side.service && numUpdatedRows > 0n) {
      await trx.updateTable('service_conversations').set((eb) => ({ owner_unread: eb('owner_unread', '-', Number(numUpdatedRows)) }))
        .where('id', '=', conversationId).execute()
    }
  })
}

/** Customer-service records the member has not read yet, as kept. */
export async function countUnreadForMember(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('service_conversations').select('owner_unread').where('member_id', '=', memberId).executeTakeFirst()
  return Number(row?.owner_unread ?? 0)
}

/** Every conversation whose kept unread count differs from a count of its records (for the check, not for requests). */
export async function unreadDifferences(db: Db): Promise<{ id: number; kept: number; counted: number }[]> {
  const { rows } = await sql<{ id: number; kept: number; counted: number }>`
    select c.id, c.owner_unread as kept, count(r.id) as counted
    from service_conversations c
    left join service_records r on r.conversation_id = c.id and r.side = ${sql.lit(Side.service)} and r.read_at is null
    group by c.id, c.owner_unread
    having c.owner_unread <> count(r.id)
    order by c.id`.execute(db)
  return rows.map((r) => ({ id: Number(r.id), kept: Number(r.kept), counted: Number(r.counted) }))
}

export interface ConversationSummary {
  id: number
  member_id: number | null
  guest_phone: string | null
  phone: string | null
  nickname: string | null
  last_record_at: number
  waiting_since: number | null
  unread: number
}

/** Which conversations a summary lists: those of some members or of a visitor's phone, or those waiting for an answer. */
export interface SummaryFilter {
  memberIds?: readonly number[]
  guestPhone?: string
  waiting?: boolean
}

/**
 * Conversations, most recent first (waiting ones: longest waiting first), with how many of the
 * member's or visitor's records customer service has not read.
 */
export async function conversationSummaries(db: Db, limit: number, filter: SummaryFilter = {}): Promise<ConversationSummary[]> {
  let query = db.selectFrom('service_conversations as c')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .select((eb) => [
      'c.id', 'c.member_id', 'c.guest_phone', 'm.phone', 'm.nickname', 'c.last_record_at', 'c.waiting_since',
      eb.selectFrom('service_records as r').select(sql<number>`count(*)`.as('n'))
        .whereRef('r.conversation_id', '=', 'c.id').where('r.side', '=', Side.member).where('r.read_at', 'is', null)
        .as('unread'),
    ])
  const { memberIds, guestPhone } = filter
  if (memberIds !== undefined || guestPhone !== undefined) {
    if (!memberIds?.length && guestPhone === undefined) return []
    query = query.where((eb) => eb.or([
      ...(memberIds?.length ? [eb('c.member_id', 'in', memberIds)] : []),
      ...(guestPhone !== undefined ? [eb('c.guest_phone', '=', guestPhone)] : []),
    ]))
  }
  query = filter.waiting
    ? query.where('c.waiting_since', 'is not', null).orderBy('c.waiting_since').orderBy('c.id')
    : query.orderBy('c.last_record_at', 'desc').orderBy('c.id', 'desc')
  const rows = await query.limit(limit).execute()
  return rows.map((r) => ({ ...r, unread: Number(r.unread ?? 0) }))
}

/** Conversations whose last record is the member's or visitor's. */
export async function countWaitingConversations(db: Db): Promise<number> {
  const row = await db.selectFrom('service_conversations').select(sql<number>`count(*)`.as('n'))
    .where('waiting_since', 'is not', null).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts one more send in the current window of `key` (a new window when the last began before
 * `windowStart`); the count of the window, this send included.
 */
export function countSend(db: Db, key: string, now: number, windowStart: number): Promise<number> {
  return countInWindow(db, { table: 'guest_chat_windows', count: 'sends' }, key, now, windowStart)
}

/** Forgets windows that ended before `windowStart`. */
export async function sweepSendWindows(db: Db, windowStart: number): Promise<void> {
  await db.deleteFrom('guest_chat_windows').where('window_start', '<', windowStart).execute()
}
