import { sql } from 'kysely'
import { batchedReads } from '../db/batched-reads.js'
import { compiledOnce } from '../db/compiled-query.js'
import { isPostgres, type Db } from '../db/open.js'
import { userRecordColumns } from './members.repository.js'

/**
 * Members' centres in one statement: each member's user record, its kept order counts and
 * earnings, its shop and the shop's orders waiting for purchase, and its unread messages.
 * `todaySlot` is the first quarter-hour of the business day (`earningSlotOf`).
 */
function memberCentresSelect(db: Db, todaySlot: number, memberIds: readonly number[]) {
  return db.selectFrom('members as m')
    .leftJoin('buyer_order_counts as b', 'b.buyer_id', 'm.id')
    .leftJoin('earning_totals as e', 'e.member_id', 'm.id')
    .leftJoin('shops as s', 's.member_id', 'm.id')
    .select(userRecordColumns.map((c) => `m.${c}` as const))
    .select([
      'b.not_shipped', 'b.shipped', 'b.completed', 'b.returns', 'e.fen as total_fen',
      's.member_id as shop_id', 's.name as shop_name', 's.logo as shop_logo', 's.banner as shop_banner', 's.score as shop_score',
      's.rank2 as shop_rank2', 's.cancel as shop_cancel', 's.opened_at as shop_opened_at', 's.phone as shop_phone',
      's.description as shop_description',
    ])
    .select((eb) => [
      // the shop's counts are kept in parts (orders/order-counts.repository.ts)
      eb.selectFrom('shop_order_counts as w').select((x) => x.fn.sum<number>('w.waiting_purchase').as('n'))
        .whereRef('w.shop_id', '=', 'm.id').as('waiting_purchase'),
      eb.selectFrom('earning_slots as t').select((x) => x.fn.sum<number>('t.fen').as('fen'))
        .whereRef('t.member_id', '=', 'm.id').where('t.slot', '>=', todaySlot).as('today_fen'),
      eb.selectFrom('service_conversations as c').select('c.owner_unread').whereRef('c.member_id', '=', 'm.id').as('unread_service'),
      // the condition of the partial index as text: SQLite plans a statement again on every run
      // while a bound value decides whether such an index applies
      eb.selectFrom('shop_chat_sides as u').select(sql<number>`sum(u.unread)`.as('n'))
        .whereRef('u.member_id', '=', 'm.id').where(sql<boolean>`u.unread > 0`).as('unread_shops'),
    ])
    .where('m.id', 'in', memberIds)
}

export type MemberCentreRow = Awaited<ReturnType<ReturnType<typeof memberCentresSelect>['executeTakeFirstOrThrow']>>

const memberCentreQuery = compiledOnce((db: Db, todaySlot: number, memberId: number) => memberCentresSelect(db, todaySlot, [memberId]))

// node-postgres reads a description and a parser for each of a row's columns on every run: each
// row as one JSON value (its ids, fen and times stay numbers) costs one. A list of ids has a fixed
// number of places, so that PostgreSQL plans it once (an array of any length it plans on every run).
const listSizes = [1, 2, 4, 8, 16]
const memberCentresJsonQueries = listSizes.map(() => compiledOnce((db: Db, todaySlot: number, ...memberIds: number[]) =>
  db.selectFrom(memberCentresSelect(db, todaySlot, memberIds).as('q'))
    .select(sql<MemberCentreRow>`row_to_json(q)`.as('row'))))

async function memberCentresJson(db: Db, todaySlot: number, memberIds: readonly number[]): Promise<Map<number, MemberCentreRow>> {
  const size = listSizes.findIndex((n) => n >= memberIds.length)
  // the places left over repeat the last id, which finds the same row once
  const ids = Array.from({ length: listSizes[size] }, (_, i) => memberIds[Math.min(i, memberIds.length - 1)])
  return new Map((await memberCentresJsonQueries[size](db, todaySlot, ...ids)).map(({ row }) => [row.id, row]))
}

// members' centres asked for together are read in one round trip, grouped by the day asked about
const batchedMemberCentre = batchedReads(listSizes.at(-1)!, memberCentresJson)

export async function memberCentreRow(db: Db, memberId: number, todaySlot: number): Promise<MemberCentreRow | undefined> {
  if (!isPostgres(db)) return (await memberCentreQuery(db, todaySlot, memberId))[0]
  return batchedMemberCentre(db, todaySlot, memberId)
}
