/*
 * Reads the pages and single rows behind the operator's chat desk and complaint list. Both lists
 * have two modes: what waits runs oldest first, and everything runs newest first. The mode decides
 * the filter, the sort direction and the direction of the cursor comparison together, so these
 * must change as one or pages will skip or repeat rows.
 */
import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { Side } from './messaging.tables.js'

// The console's customer-service desk and complaints, a page at a time. A conversation page is
// ordered by a time and the id, so its cursor is both: "<time>:<id>".

export interface ConversationCursor {
  at: number
  id: number
}

export interface ConversationFilter {
  waiting: boolean
  id?: number
  memberId?: number
  guestPhone?: string
}

export function conversationPage(db: Db, filter: ConversationFilter, limit: number, after?: ConversationCursor) {
  // The cursor's time must come from this same column, so a cursor from one mode does not fit the
  // other.
  const time = filter.waiting ? 'c.waiting_since' : 'c.last_record_at'
  // Unread counts the member's records not yet read. The last message and last picture both come
  // from the record with the highest id; a picture message has an empty text, so the desk needs
  // both. They are null for a conversation without records.
  let query = db.selectFrom('service_conversations as c')
    .select((eb) => [
      'c.id', 'c.member_id', 'c.guest_phone', 'c.last_record_at', 'c.waiting_since',
      eb.selectFrom('service_records as r').select(sql<number>`count(*)`.as('n'))
        .whereRef('r.conversation_id', '=', 'c.id').where('r.side', '=', Side.member).where('r.read_at', 'is', null).as('unread'),
      eb.selectFrom('service_records as l').select('l.message').whereRef('l.conversation_id', '=', 'c.id')
        .orderBy('l.id', 'desc').limit(1).as('last_message'),
      eb.selectFrom('service_records as p').select('p.picture').whereRef('p.conversation_id', '=', 'c.id')
        .orderBy('p.id', 'desc').limit(1).as('last_picture'),
    ])
  if (filter.waiting) query = query.where('c.waiting_since', 'is not', null)
  if (filter.id !== undefined) query = query.where('c.id', '=', filter.id)
  // Member id and guest phone are alternatives, so giving both finds a person's conversations as
  // member and as guest. Without this check an empty list would reach eb.or, which Kysely turns
  // into a false condition, and no row would match.
  if (filter.memberId !== undefined || filter.guestPhone !== undefined) {
    query = query.where((eb) => eb.or([
      ...(filter.memberId !== undefined ? [eb('c.member_id', '=', filter.memberId)] : []),
      ...(filter.guestPhone !== undefined ? [eb('c.guest_phone', '=', filter.guestPhone)] : []),
    ]))
  }
  // The id breaks ties between equal times. After a waiting page ending at time 500, id 7, the
  // next starts with id 8 at 500 if there is one, or else a later time; the other mode goes on to
  // id 6 at 500 or an earlier time.
  if (after) {
    query = filter.waiting
      ? query.where((eb) => eb.or([eb(time, '>', after.at), eb.and([eb(time, '=', after.at), eb('c.id', '>', after.id)])]))
      : query.where((eb) => eb.or([eb(time, '<', after.at), eb.and([eb(time, '=', after.at), eb('c.id', '<', after.id)])]))
  }
  query = filter.waiting ? query.orderBy(time).orderBy('c.id') : query.orderBy(time, 'desc').orderBy('c.id', 'desc')
  return query.limit(limit).execute()
}

export type ConversationLineRow = Awaited<ReturnType<typeof conversationPage>>[number]

/** A member's phone or id, whose conversations are looked up. */
export function memberIdByPhone(db: Db, phone: string) {
  return db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
}

/** Records of a conversation after `afterId`, oldest first, at most `limit`. */
export function recordsAfter(db: Db, conversationId: number, afterId: number, limit: number) {
  return db.selectFrom('service_records').selectAll().where('conversation_id', '=', conversationId).where('id', '>', afterId)
    .orderBy('id').limit(limit).execute()
}

export function serviceRecordById(db: Db, id: number) {
  return db.selectFrom('service_records').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The id alone orders this list, so it is the whole cursor. After id 40 the full list goes on with
 * 39 and below, the waiting list with 41 and above. The inner join leaves out a complaint whose
 * member row is gone.
 */
export function complaintPage(db: Db, all: boolean, limit: number, afterId?: number) {
  let query = db.selectFrom('complaints as c').innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'm.phone', 'c.question', 'c.content', 'c.picture', 'c.created_at', 'c.answer', 'c.answered_at'])
  if (!all) query = query.where('c.answered_at', 'is', null)
  if (afterId !== undefined) query = query.where('c.id', all ? '<' : '>', afterId)
  return query.orderBy('c.id', all ? 'desc' : 'asc').limit(limit).execute()
}

export type ComplaintLineRow = Awaited<ReturnType<typeof complaintPage>>[number]

/**
 * Selects the same columns as complaintPage, so one complaint can be shown in the same form as a
 * line of the list; keep the two in step.
 */
export function complaintLineById(db: Db, id: number) {
  return db.selectFrom('complaints as c').innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'm.phone', 'c.question', 'c.content', 'c.picture', 'c.created_at', 'c.answer', 'c.answered_at'])
    .where('c.id', '=', id).executeTakeFirst()
}
