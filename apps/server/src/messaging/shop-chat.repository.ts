import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import type { ShopChatRecordRow, ShopChatSideRow } from './messaging.tables.js'

/** A conversation's two members, lower id first, as its records name it. */
export interface Pair {
  low: number
  high: number
}

export function pairOf(a: number, b: number): Pair {
  return a < b ? { low: a, high: b } : { low: b, high: a }
}

const ofPair = (p: Pair) => ({ low_member_id: p.low, high_member_id: p.high })

export function sideOf(db: Db, memberId: number, partnerId: number): Promise<ShopChatSideRow | undefined> {
  return db.selectFrom('shop_chat_sides').selectAll()
    .where('member_id', '=', memberId).where('partner_id', '=', partnerId).executeTakeFirst()
}

/** Both sides of a new conversation (nothing when two first messages begin it at once). */
export async function openSides(db: Db, a: number, b: number, shopId: number, now: number): Promise<void> {
  const side = (member_id: number, partner_id: number) => ({ member_id, partner_id, shop_id: shopId, last_record_id: 0, last_at: now })
  await db.insertInto('shop_chat_sides').values([side(a, b), side(b, a)])
    .onConflict((oc) => oc.columns(['member_id', 'partner_id']).doNothing())
    .execute()
}

export interface NewShopRecord {
  writerId: number
  partnerId: number
  message: string
  picture: string
  now: number
}

/** Stores a record and moves both sides to it; the partner has one more unread. The new id. */
export async function insertShopRecord(db: Db, r: NewShopRecord): Promise<number> {
  const { id } = await db.insertInto('shop_chat_records')
    .values({ ...ofPair(pairOf(r.writerId, r.partnerId)), writer_id: r.writerId, message: r.message, picture: r.picture, created_at: r.now })
    .returning('id').executeTakeFirstOrThrow()
  await db.updateTable('shop_chat_sides').set({ last_record_id: id, last_at: r.now })
    .where('member_id', '=', r.writerId).where('partner_id', '=', r.partnerId).execute()
  await db.updateTable('shop_chat_sides').set({ last_record_id: id, last_at: r.now, unread: sql<number>`unread + 1` })
    .where('member_id', '=', r.partnerId).where('partner_id', '=', r.writerId).execute()
  return id
}

/** The newest `limit` records of a pair, oldest first. */
export async function latestShopRecords(db: Db, pair: Pair, limit: number): Promise<ShopChatRecordRow[]> {
  const rows = await db.selectFrom('shop_chat_records').selectAll()
    .where('low_member_id', '=', pair.low).where('high_member_id', '=', pair.high)
    .orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse()
}

/** One writer's records of a pair after `afterId`, oldest first: one range of the pair's index. */
export function shopRecordsAfter(db: Db, pair: Pair, writerId: number, afterId: number, limit: number): Promise<ShopChatRecordRow[]> {
  return db.selectFrom('shop_chat_records').selectAll()
    .where('low_member_id', '=', pair.low).where('high_member_id', '=', pair.high).where('id', '>', afterId)
    .where('writer_id', '=', writerId)
    .orderBy('id').limit(limit).execute()
}

/**
 * The member has read the partner's records up to `lastId`: unread becomes what the partner
 * wrote after it, counted now, so that a record written meanwhile stays unread.
 */
export async function markShopRead(db: Db, memberId: number, partnerId: number, lastId: number): Promise<void> {
  const pair = pairOf(memberId, partnerId)
  await db.updateTable('shop_chat_sides')
    .set({
      read_id: lastId,
      unread: (eb) => eb.selectFrom('shop_chat_records').select(sql<number>`count(*)`.as('n'))
        .where('low_member_id', '=', pair.low).where('high_member_id', '=', pair.high)
        .where('writer_id', '=', partnerId).where('id', '>', lastId),
    })
    .where('member_id', '=', memberId).where('partner_id', '=', partnerId).where('read_id', '<', lastId)
    .execute()
}

/** The member's conversations, the latest first. */
export function sidesOfMember(db: Db, memberId: number, limit: number): Promise<ShopChatSideRow[]> {
  return db.selectFrom('shop_chat_sides').selectAll()
    .where('member_id', '=', memberId).orderBy('last_at', 'desc').orderBy('partner_id', 'desc').limit(limit).execute()
}

export async function shopRecordsByIds(db: Db, ids: readonly number[]): Promise<ShopChatRecordRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('shop_chat_records').selectAll().where('id', 'in', ids).execute()
}

