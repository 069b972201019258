import type { Db } from '../db/open.js'
import { containsPattern } from '../catalog/search-text.js'
import { sql } from 'kysely'

// The operator's look-up of members: by id, by the start of a phone (the phone's unique
// index), or by part of a nickname among the newest members only, so that no look-up walks
// the whole table.

const memberColumns = ['id', 'phone', 'nickname', 'balance', 'frozen', 'verified', 'reg_time'] as const

export type MemberSummaryRow = Awaited<ReturnType<typeof membersFound>>[number]

export function membersFound(db: Db, q: string, walk: number, limit: number, beforeId?: number) {
  let query = db.selectFrom('members').select(memberColumns)
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  if (/^\d{1,11}$/.test(q)) {
    // a member id, or the start of a phone
    query = query.where((eb) => eb.or([eb('id', '=', Number(q)), eb.and([eb('phone', '>=', q), eb('phone', '<', `${q}:`)])]))
  } else if (q !== '') {
    const newest = db.selectFrom('members').select('id').orderBy('id', 'desc').limit(walk)
    query = query.where('id', 'in', newest).where(sql<boolean>`nickname like ${containsPattern(q)} escape '\\'`)
  }
  return query.orderBy('id', 'desc').limit(limit).execute()
}

export function memberDetailRow(db: Db, id: number) {
  return db.selectFrom('members').select([...memberColumns, 'idname', 'depo_amount', 'with_amount', 'inviter_id'])
    .where('id', '=', id).executeTakeFirst()
}

export function liveSessionsOf(db: Db, memberId: number, now: number) {
  return db.selectFrom('sessions').select(['id', 'created_at', 'last_seen', 'expires_at'])
    .where('member_id', '=', memberId).where('expires_at', '>', now).orderBy('id', 'desc').limit(100).execute()
}

/** The member's ledger rows, newest first, below `beforeId`. */
export function ledgerLinesOf(db: Db, memberId: number, limit: number, beforeId?: number) {
  let query = db.selectFrom('balance_records').select(['id', 'rtype', 'amount', 'balance_after', 'created_at']).where('member_id', '=', memberId)
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  return query.orderBy('id', 'desc').limit(limit).execute()
}
