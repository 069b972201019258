import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import type { TeamRow } from './team.tables.js'

export type Layer = 1 | 2

const countColumn = { 1: 'first_count', 2: 'second_count' } as const

/** A quarter of an hour: every business month begins on a slot's edge, in any time zone. */
export const slotMs = 900_000
const slotOf = (ms: number) => Math.floor(ms / slotMs)

async function ensureRow(db: Db, memberId: number): Promise<void> {
  await db.insertInto('team_members').values({ member_id: memberId })
    .onConflict((oc) => oc.column('member_id').doNothing()).execute()
}

/**
 * Adds the member to the ancestor's layer as its newest: the count rises by one and names the
 * member's place. The update holds the ancestor's row, so joins at once take one place each.
 */
export async function addToLayer(db: Db, ancestorId: number, layer: Layer, memberId: number, joinedAt: number): Promise<void> {
  await ensureRow(db, ancestorId)
  const column = countColumn[layer]
  const { seq } = await db.updateTable('team_members')
    .set({ [column]: sql`${sql.ref(column)} + 1` })
    .where('member_id', '=', ancestorId)
    .returning(sql<number>`${sql.ref(column)}`.as('seq'))
    .executeTakeFirstOrThrow()
  await db.insertInto('team_links').values({ ancestor_id: ancestorId, layer, seq: Number(seq), member_id: memberId, joined_at: joinedAt }).execute()
}

/** A completed sale of the member's own shop. */
export async function addOwnSale(db: Db, memberId: number, fen: number): Promise<void> {
  await ensureRow(db, memberId)
  await db.updateTable('team_members').set({ own_sales: sql`own_sales + ${fen}` }).where('member_id', '=', memberId).execute()
}

/** A completed sale of a shop in the member's team. */
export async function addTeamSale(db: Db, memberId: number, fen: number, at: number): Promise<void> {
  await ensureRow(db, memberId)
  await db.updateTable('team_members').set({ team_sales: sql`team_sales + ${fen}` }).where('member_id', '=', memberId).execute()
  await db.insertInto('team_slot_sales').values({ member_id: memberId, slot: slotOf(at), fen })
    .onConflict((oc) => oc.columns(['member_id', 'slot']).doUpdateSet({ fen: sql`team_slot_sales.fen + ${fen}` }))
    .execute()
}

/** Marks the trial fund given; false when it had been given already. */
export async function markTrialFund(db: Db, memberId: number, now: number): Promise<boolean> {
  await ensureRow(db, memberId)
  const result = await db.updateTable('team_members').set({ trial_fund_at: now })
    .where('member_id', '=', memberId).where('trial_fund_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export function teamRow(db: Db, memberId: number): Promise<TeamRow | undefined> {
  return db.selectFrom('team_members').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** The team's sales from `lastMonth` on, and the part of them from `thisMonth` on; fen. */
export async function recentTeamSales(db: Db, memberId: number, lastMonth: number, thisMonth: number): Promise<{ last: number; this: number }> {
  const since = slotOf(thisMonth)
  const row = await db.selectFrom('team_slot_sales')
    .select([
      sql<number>`coalesce(sum(case when slot < ${since} then fen else 0 end), 0)`.as('last'),
      sql<number>`coalesce(sum(case when slot >= ${since} then fen else 0 end), 0)`.as('this'),
    ])
    .where('member_id', '=', memberId).where('slot', '>=', slotOf(lastMonth))
    .executeTakeFirstOrThrow()
  return { last: Number(row.last), this: Number(row.this) }
}

export interface LayerEntry {
  joinedAt: number
  nickname: string
  /** Null while the member has no shop. */
  shopName: string | null
  ownSales: number
}

/** The members whose places lie in [from, to], newest first, with their names and own shops' sales. */
export async function layerEntries(db: Db, ancestorId: number, layer: Layer, from: number, to: number): Promise<LayerEntry[]> {
  const rows = await db.selectFrom('team_links as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .leftJoin('shops as s', 's.member_id', 'l.member_id')
    .leftJoin('team_members as t', 't.member_id', 'l.member_id')
    .select(['l.joined_at', 'm.nickname', 's.name', 't.own_sales'])
    .where('l.ancestor_id', '=', ancestorId).where('l.layer', '=', layer)
    .where('l.seq', '>=', from).where('l.seq', '<=', to)
    .orderBy('l.seq', 'desc')
    .execute()
  return rows.map((r) => ({ joinedAt: r.joined_at, nickname: r.nickname, shopName: r.name, ownSales: Number(r.own_sales ?? 0) }))
}
