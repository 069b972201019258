import { everyRecordType, RecordType } from '@bexora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { addToLedgerSlots } from './ledger-slots.repository.js'
import type { BalanceRecordRow, LedgerRefKind, MoneyTotal, NewBalanceRecord } from './ledger.tables.js'

/** Takes `fen` off the balance in one conditional statement; the balance after, or undefined when short. */
export async function takeFromBalance(db: Db, memberId: number, fen: number): Promise<number | undefined> {
  const row = await db.updateTable('members')
    .set((eb) => ({ balance: eb('balance', '-', fen) }))
    .where('id', '=', memberId).where('balance', '>=', fen)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

/** Adds `fen` to the balance (and to `total`); the balance after, or undefined when there is no such member. */
export async function addToBalance(db: Db, memberId: number, fen: number, total?: MoneyTotal): Promise<number | undefined> {
  const row = await db.updateTable('members')
    .set((eb) => ({
      balance: eb('balance', '+', fen),
      ...(total === 'deposited' && { depo_amount: eb('depo_amount', '+', fen) }),
      ...(total === 'withdrawn' && { with_amount: eb('with_amount', '+', fen) }),
    }))
    .where('id', '=', memberId)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

/** The next number of the member's rows of `rtype` (0: of every type), counted in the same statement. */
async function nextNumber(db: Db, memberId: number, rtype: number): Promise<number> {
  const { n } = await db.insertInto('balance_record_counts')
    .values({ member_id: memberId, rtype, n: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'rtype']).doUpdateSet({ n: sql<number>`balance_record_counts.n + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertBalanceRecord(db: Db, row: NewBalanceRecord): Promise<number> {
  const seq = await nextNumber(db, row.member_id, 0)
  const typeSeq = await nextNumber(db, row.member_id, row.rtype)
  const { id } = await db.insertInto('balance_records').values({ ...row, seq, type_seq: typeSeq }).returning('id').executeTakeFirstOrThrow()
  const earned = earnedBy(row)
  if (earned !== 0) await countEarning(db, row.member_id, row.created_at, earned)
  await addToLedgerSlots(db, row)
  return id
}

/** A quarter of an hour: a business day begins on a slot's edge in any time zone. */
const earningSlotMs = 900_000
/** The quarter-hour of the kept earnings that holds `ms`. */
export const earningSlotOf = (ms: number) => Math.floor(ms / earningSlotMs)

/** What a ledger row adds to the member's earnings: a settlement's profit part, a commission. */
function earnedBy(row: NewBalanceRecord): number {
  if (row.rtype === RecordType.settlement) return row.amount_mark ?? 0
  return row.rtype === RecordType.commission ? row.amount : 0
}

async function countEarning(db: Db, memberId: number, at: number, fen: number): Promise<void> {
  await db.insertInto('earning_slots').values({ member_id: memberId, slot: earningSlotOf(at), fen })
    .onConflict((oc) => oc.columns(['member_id', 'slot']).doUpdateSet({ fen: sql<number>`earning_slots.fen + ${fen}` }))
    .execute()
  await db.insertInto('earning_totals').values({ member_id: memberId, fen })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ fen: sql<number>`earning_totals.fen + ${fen}` }))
    .execute()
}

/** Every member whose kept earnings differ from a recount of the ledger, by slot (null: in all). */
export async function earningDifferences(db: Db): Promise<{ member_id: number; slot: number | null; kept: number; counted: number }[]> {
  const { rows } = await sql<{ member_id: number; slot: number | null; kept: number | null; counted: number | null }>`
    with counted as (
      select member_id, created_at / ${sql.lit(earningSlotMs)} as slot,
        sum(case when rtype = ${sql.lit(RecordType.settlement)} then amount_mark else amount end) as fen
      from balance_records where rtype in (${sql.lit(RecordType.settlement)}, ${sql.lit(RecordType.commission)})
      group by member_id, created_at / ${sql.lit(earningSlotMs)}
    ),
    counted_totals as (select member_id, sum(fen) as fen from counted group by member_id),
    slots as (
      select coalesce(k.member_id, c.member_id) as member_id, coalesce(k.slot, c.slot) as slot, k.fen as kept, c.fen as counted
      from earning_slots k full join counted c on c.member_id = k.member_id and c.slot = k.slot
    ),
    totals as (
      select coalesce(k.member_id, c.member_id) as member_id, cast(null as bigint) as slot, k.fen as kept, c.fen as counted
      from earning_totals k full join counted_totals c on c.member_id = k.member_id
    )
    select * from slots where coalesce(kept, 0) <> coalesce(counted, 0)
    union all
    select * from totals where coalesce(kept, 0) <> coalesce(counted, 0)`.execute(db)
  return rows.map((r) => ({ member_id: Number(r.member_id), slot: r.slot === null ? null : Number(r.slot), kept: Number(r.kept ?? 0), counted: Number(r.counted ?? 0) }))
}

export async function addToTotal(db: Db, memberId: number, total: MoneyTotal, fen: number): Promise<boolean> {
  const result = await db.updateTable('members')
    .set((eb) => total === 'deposited' ? { depo_amount: eb('depo_amount', '+', fen) } : { with_amount: eb('with_amount', '+', fen) })
    .where('id', '=', memberId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** How many rows the member has of `rtype` (0: of every type). */
export async function countOfRecords(db: Db, memberId: number, rtype: number): Promise<number> {
  const row = await db.selectFrom('balance_record_counts').select('n')
    .where('member_id', '=', memberId).where('rtype', '=', rtype)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export type StatementRow = Pick<BalanceRecordRow, 'rtype' | 'amount' | 'amount_mark' | 'created_at'>

/** The member's rows of `rtype` (0: every type) numbered after `above` up to `upTo`, newest first: an index range. */
export function recordsNumbered(db: Db, memberId: number, rtype: number, above: number, upTo: number): Promise<StatementRow[]> {
  const numbered = rtype === everyRecordType ? 'seq' : 'type_seq'
  let q = db.selectFrom('balance_records').select(['rtype', 'amount', 'amount_mark', 'created_at'])
    .where('member_id', '=', memberId)
  if (rtype !== everyRecordType) q = q.where('rtype', '=', rtype as BalanceRecordRow['rtype'])
  return q.where(numbered, '>', above).where(numbered, '<=', upTo).orderBy(numbered, 'desc').execute()
}

/** Members whose balance is not the sum of their rows, with both figures. */
export async function unbalancedMembers(db: Db): Promise<{ id: number; balance: number; ledger: number }[]> {
  const rows = await db.selectFrom('members as m')
    .leftJoin(
      (eb) => eb.selectFrom('balance_records').select(['member_id', (e) => e.fn.sum<number>('amount').as('total')]).groupBy('member_id').as('s'),
      (join) => join.onRef('s.member_id', '=', 'm.id'),
    )
    .select(['m.id', 'm.balance', sql<number>`coalesce(s.total, 0)`.as('ledger')])
    .where(sql<boolean>`m.balance <> coalesce(s.total, 0)`)
    .orderBy('m.id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), balance: Number(r.balance), ledger: Number(r.ledger) }))
}

/** Every member's totals recharged and withdrawn, fen, for those with either above 0. */
export async function membersTotals(db: Db): Promise<{ id: number; depo_amount: number; with_amount: number }[]> {
  const rows = await db.selectFrom('members').select(['id', 'depo_amount', 'with_amount'])
    .where((eb) => eb.or([eb('depo_amount', '<>', 0), eb('with_amount', '<>', 0)]))
    .orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), depo_amount: Number(r.depo_amount), with_amount: Number(r.with_amount) }))
}

/** The net amount of the ledger rows of each thing of `kind` that has rows, fen, by its id. */
export async function netByRef(db: Db, kind: LedgerRefKind): Promise<Map<number, number>> {
  const rows = await db.selectFrom('balance_records').select(['ref_id', (e) => e.fn.sum<number>('amount').as('net')])
    .where('ref_kind', '=', kind).where('ref_id', 'is not', null)
    .groupBy('ref_id').execute()
  return new Map(rows.map((r) => [Number(r.ref_id), Number(r.net)]))
}

export async function hasLedgerRows(db: Db, memberId: number): Promise<boolean> {
  return (await db.selectFrom('balance_records').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()) !== undefined
}
