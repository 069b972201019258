/*
 * Reads the operator's lists of applications and shops, each line joined with the member's phone.
 * Both lists page by key: the caller passes the last id it holds and the next page starts beyond
 * it. The lookups by id return one line, or undefined when there is none.
 */
import { ApplicationState } from '@bexora/protocol'
import { sql } from 'kysely'
import { containsPattern, searchText } from '../catalog/search-text.js'
import type { Db } from '../db/open.js'

// The operator's tables of applications and shops, a page at a time.

export function applicationPage(db: Db, state: number | undefined, limit: number, afterId?: number) {
  // Waiting applications run oldest first, decided ones newest first, so the cursor's comparison
  // has to turn together with the sort order.
  const waiting = state === undefined || state === ApplicationState.waiting
  let query = db.selectFrom('merchant_applications as a').innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.member_id', 'm.phone', 'a.shop_name', 'a.real_name', 'a.state', 'a.reason', 'a.created_at', 'a.decided_at'])
    .where('a.state', '=', state ?? ApplicationState.waiting)
  if (afterId !== undefined) query = query.where('a.id', waiting ? '>' : '<', afterId)
  return query.orderBy('a.id', waiting ? 'asc' : 'desc').limit(limit).execute()
}

export type ApplicationLineRow = Awaited<ReturnType<typeof applicationPage>>[number]

export function applicationLineById(db: Db, id: number) {
  // Beyond the list's columns this takes the pictures, the inviter and the identity number, which
  // stays sealed here.
  return db.selectFrom('merchant_applications as a').innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.member_id', 'm.phone', 'a.shop_name', 'a.real_name', 'a.state', 'a.reason', 'a.created_at', 'a.decided_at',
      'a.id_front', 'a.id_back', 'a.logo', 'a.id_number_sealed', 'a.inviter_id'])
    .where('a.id', '=', id).executeTakeFirst()
}

const shopColumns = ['s.member_id', 'm.phone', 's.name', 's.rank2', 's.score', 's.cancel', 'm.verified', 's.opened_at'] as const

/** `q`: a member id, the start of an owner's phone, or part of a shop's name among the newest `walk` shops. */
export function shopPage(db: Db, q: string, walk: number, limit: number, beforeId?: number) {
  let query = db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id').select(shopColumns)
  if (beforeId !== undefined) query = query.where('s.member_id', '<', beforeId)
  // One to eleven digits are tried as a member id and as the start of a phone; a longer run of
  // digits falls through to the name search.
  if (/^\d{1,11}$/.test(q)) {
    // The colon comes right after 9 in ASCII, so 138 becomes the range from "138" up to "138:",
    // which holds every digit string starting with 138.
    query = query.where((eb) => eb.or([eb('s.member_id', '=', Number(q)), eb.and([eb('m.phone', '>=', q), eb('m.phone', '<', `${q}:`)])]))
  } else if (q !== '') {
    // The newest `walk` shops are counted from the top of the table, not from the cursor, so later
    // pages search the same set.
    const newest = db.selectFrom('shops').select('member_id').orderBy('member_id', 'desc').limit(walk)
    query = query.where('s.member_id', 'in', newest).where(sql<boolean>`s.search_text like ${containsPattern(searchText(q))} escape '\\'`)
  }
  return query.orderBy('s.member_id', 'desc').limit(limit).execute()
}

export type ShopLineRow = Awaited<ReturnType<typeof shopPage>>[number]

export function shopLineById(db: Db, memberId: number) {
  return db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id').select(shopColumns)
    .where('s.member_id', '=', memberId).executeTakeFirst()
}
