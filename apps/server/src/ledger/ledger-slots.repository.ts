import { RecordType } from '@bexora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import type { NewBalanceRecord } from './ledger.tables.js'

// Each member's running ledger totals by quarter-hour, written with every ledger row they sum,
// after the member's balance in the same transaction: that row holds the member's later ledger
// writes in turn, so two rows never build a slot's totals from the same earlier one.

/** A quarter of an hour: a business day and month begin on a slot's edge in any time zone. */
const ledgerSlotMs = 900_000
export const ledgerSlotOf = (ms: number) => Math.floor(ms / ledgerSlotMs)

export interface LedgerTotals {
  deposit: number
  purchase: number
  withdraw: number
  profit: number
  commission: number
}

const totalNames = ['deposit', 'purchase', 'withdraw', 'profit', 'commission'] as const

/** What a ledger row adds to each total, as positive fen for money in or out; null when it adds to none. */
function totalsOf(row: Pick<NewBalanceRecord, 'rtype' | 'amount' | 'amount_mark'>): LedgerTotals | null {
  const none = Object.fromEntries(totalNames.map((n) => [n, 0])) as unknown as LedgerTotals
  switch (row.rtype) {
    case RecordType.recharge: return { ...none, deposit: row.amount }
    case RecordType.shopPurchase: return { ...none, purchase: -row.amount }
    case RecordType.withdrawal: return { ...none, withdraw: -row.amount }
    case RecordType.settlement: return { ...none, profit: row.amount_mark ?? 0 }
    case RecordType.commission: return { ...none, commission: row.amount }
    default: return null
  }
}

/** Adds a ledger row to its member's running totals: its slot's row and every later one (none, unless the clock stepped back). */
export async function addToLedgerSlots(db: Db, row: NewBalanceRecord): Promise<void> {
  const move = totalsOf(row)
  if (!move) return
  const slot = ledgerSlotOf(row.created_at)
  const before = await db.selectFrom('ledger_slots').select(totalNames)
    .where('member_id', '=', row.member_id).where('slot', '<', slot).orderBy('slot', 'desc').limit(1).executeTakeFirst()
  await db.insertInto('ledger_slots')
    .values({
      member_id: row.member_id, slot, deposit: before?.deposit ?? 0, purchase: before?.purchase ?? 0,
      withdraw: before?.withdraw ?? 0, profit: before?.profit ?? 0, commission: before?.commission ?? 0,
    })
    .onConflict((oc) => oc.columns(['member_id', 'slot']).doNothing())
    .execute()
  await db.updateTable('ledger_slots')
    .set((eb) => ({
      deposit: eb('deposit', '+', move.deposit), purchase: eb('purchase', '+', move.purchase), withdraw: eb('withdraw', '+', move.withdraw),
      profit: eb('profit', '+', move.profit), commission: eb('commission', '+', move.commission),
    }))
    .where('member_id', '=', row.member_id).where('slot', '>=', slot)
    .execute()
}

/**
 * The member's ledger totals since the start of each of these slots, read in one statement: the
 * latest running totals less those of the last slot before each.
 */
export async function ledgerTotalsSince(db: Db, memberId: number, slots: readonly number[]): Promise<LedgerTotals[]> {
  const latest = (before: number | null, at: number) => sql`select * from (
      select ${sql.lit(at)} as at, ${sql.join(totalNames.map((c) => sql.ref(c)))} from ledger_slots
      where member_id = ${memberId}${before === null ? sql`` : sql` and slot < ${before}`} order by slot desc limit 1) as ${sql.ref(`t${at}`)}`
  const { rows } = await sql<{ at: number } & LedgerTotals>`${sql.join([latest(null, 0), ...slots.map((s, i) => latest(s, i + 1))], sql` union all `)}`.execute(db)
  const totalsAt = (at: number): LedgerTotals => {
    const row = rows.find((r) => Number(r.at) === at)
    return Object.fromEntries(totalNames.map((c) => [c, Number(row?.[c] ?? 0)])) as unknown as LedgerTotals
  }
  const all = totalsAt(0)
  return slots.map((_, i) => {
    const before = totalsAt(i + 1)
    return Object.fromEntries(totalNames.map((c) => [c, all[c] - before[c]])) as unknown as LedgerTotals
  })
}

/** Every member's running totals against a recount of the whole ledger (for the check, not for requests). */
export async function ledgerSlotDifferences(db: Db): Promise<{ member_id: number; slot: number; column: string; kept: number | null; counted: number | null }[]> {
  const moves = sql`select member_id, created_at / ${sql.lit(ledgerSlotMs)} as slot,
      case when rtype = ${sql.lit(RecordType.recharge)} then amount else 0 end as deposit,
      case when rtype = ${sql.lit(RecordType.shopPurchase)} then -amount else 0 end as purchase,
      case when rtype = ${sql.lit(RecordType.withdrawal)} then -amount else 0 end as withdraw,
      case when rtype = ${sql.lit(RecordType.settlement)} then amount_mark else 0 end as profit,
      case when rtype = ${sql.lit(RecordType.commission)} then amount else 0 end as commission
    from balance_records where rtype in (${sql.join([RecordType.recharge, RecordType.shopPurchase, RecordType.withdrawal,
      RecordType.settlement, RecordType.commission].map((t) => sql.lit(t)))})`
  const { rows } = await sql<{ member_id: number; slot: number; column: string; kept: number | null; counted: number | null }>`
    with counted as (
      select member_id, slot, ${sql.join(totalNames.map((c) => sql`sum(sum(${sql.ref(c)})) over (partition by member_id order by slot) as ${sql.ref(c)}`))}
      from (${moves}) as moves group by member_id, slot
    ),
    pairs as (
      select coalesce(k.member_id, c.member_id) as member_id, coalesce(k.slot, c.slot) as slot,
        ${sql.join(totalNames.map((c, i) => sql`k.${sql.ref(c)} as ${sql.ref(`k${i}`)}, c.${sql.ref(c)} as ${sql.ref(`c${i}`)}`))}
      from ledger_slots k full join counted c on c.member_id = k.member_id and c.slot = k.slot
    )
    ${sql.join(totalNames.map((c, i) => sql`select member_id, slot, ${sql.lit(c)} as ${sql.ref('column')}, ${sql.ref(`k${i}`)} as kept, ${sql.ref(`c${i}`)} as counted
      from pairs where coalesce(${sql.ref(`k${i}`)}, -1) <> coalesce(${sql.ref(`c${i}`)}, -1)`), sql` union all `)}`.execute(db)
  return rows.map((r) => ({
    member_id: Number(r.member_id), slot: Number(r.slot), column: r.column,
    kept: r.kept === null ? null : Number(r.kept), counted: r.counted === null ? null : Number(r.counted),
  }))
}
