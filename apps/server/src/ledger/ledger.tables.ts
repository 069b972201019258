import type { RecordTypeCode } from '@bexora/protocol'
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * What a balance change belongs to: an order, a recharge order, a withdrawal, an operator's
 * act, or, for "payment" (no id), the orders whose `payment_record_id` is the row.
 */
export type LedgerRefKind = 'order' | 'payment' | 'recharge' | 'withdrawal' | 'operator' | 'member'

/** The running totals kept beside the balance: `depoAmount` (recharged) and `withAmount` (withdrawn). */
export type MoneyTotal = 'deposited' | 'withdrawn'

export interface BalanceRecordsTable {
  id: Generated<number>
  member_id: number
  rtype: RecordTypeCode
  /** Signed fen: above 0 a credit. */
  amount: number
  balance_after: number
  ref_kind: LedgerRefKind
  ref_id: number | null
  /** The profit part of a settlement, fen; 0 otherwise. */
  amount_mark: Generated<number>
  created_at: number
  /** The row's number among the member's rows, from 1. */
  seq: number
  /** The row's number among the member's rows of its type, from 1. */
  type_seq: number
}

/** How many rows a member has of a type, or of every type (rtype 0). */
export interface BalanceRecordCountsTable {
  member_id: number
  rtype: number
  n: number
}

/** A member's earnings (a settlement's profit part, a commission) in one quarter-hour, kept with each ledger row. */
export interface EarningSlotsTable {
  member_id: number
  slot: number
  fen: number
}

/** A member's ledger totals up to the end of a quarter-hour (fen; purchases and withdrawals as positive). */
export interface LedgerSlotsTable {
  member_id: number
  slot: number
  deposit: number
  purchase: number
  withdraw: number
  profit: number
  commission: number
}

/** A member's earnings in all. */
export interface EarningTotalsTable {
  member_id: number
  fen: number
}

export type BalanceRecordRow = Selectable<BalanceRecordsTable>
export type NewBalanceRecord = Omit<Insertable<BalanceRecordsTable>, 'seq' | 'type_seq'>

declare module '../db/tables.js' {
  interface Tables {
    balance_records: BalanceRecordsTable
    balance_record_counts: BalanceRecordCountsTable
    earning_slots: EarningSlotsTable
    earning_totals: EarningTotalsTable
    ledger_slots: LedgerSlotsTable
  }
}
