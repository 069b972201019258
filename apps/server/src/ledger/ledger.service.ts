import type { everyRecordType, RecordTypeCode } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { afterCommit, transaction } from '../db/transaction.js'
import { countMovement } from '../operations/metrics.js'
import {
  addToBalance, addToTotal, countOfRecords, earningDifferences, insertBalanceRecord, recordsNumbered, takeFromBalance, type StatementRow,
} from './ledger.repository.js'
import { ledgerSlotDifferences } from './ledger-slots.repository.js'
export { ledgerSlotOf, ledgerTotalsSince, type LedgerTotals } from './ledger-slots.repository.js'
import type { LedgerRefKind, MoneyTotal } from './ledger.tables.js'

// Every change of a member's money columns goes through here: the member row and its ledger
// row change in one transaction (the caller's, when there is one), so the balance is always
// the sum of the member's ledger rows.

export interface Movement {
  memberId: number
  type: RecordTypeCode
  /** Fen, above 0; the sign follows from debit or credit. */
  fen: number
  ref: { kind: LedgerRefKind; id: number | null }
  /** The profit part of a settlement. */
  amountMark?: number
  now: number
  /** A credit that also counts into a running total, in the same update (a recharge credited). */
  counts?: MoneyTotal
}

function checkedFen(fen: number): number {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a movement of ${fen} fen is not a positive whole number`)
  return fen
}

function record(m: Movement, amount: number, balanceAfter: number) {
  return {
    member_id: m.memberId, rtype: m.type, amount, balance_after: balanceAfter,
    ref_kind: m.ref.kind, ref_id: m.ref.id, amount_mark: m.amountMark ?? 0, created_at: m.now,
  }
}

/** Takes the amount from the member's balance; the ledger row's id, or null when the balance is short. */
export async function debit(db: Db, m: Movement): Promise<number | null> {
  const fen = checkedFen(m.fen)
  return transaction(db, async (trx) => {
    const after = await takeFromBalance(trx, m.memberId, fen)
    if (after === undefined) return null
    const id = await insertBalanceRecord(trx, record(m, -fen, after))
    afterCommit(trx, () => countMovement(m.type, -fen))
    return id
  })
}

/** Adds the amount to the member's balance (and to its total, if it counts); the ledger row's id. */
export async function credit(db: Db, m: Movement): Promise<number> {
  const fen = checkedFen(m.fen)
  return transaction(db, async (trx) => {
    const after = await addToBalance(trx, m.memberId, fen, m.counts)
    if (after === undefined) throw new Error(`no member ${m.memberId} to credit`)
    const id = await insertBalanceRecord(trx, record(m, fen, after))
    afterCommit(trx, () => countMovement(m.type, fen))
    return id
  })
}

/**
 * Counts fen into a running total without touching the balance: a withdrawal, debited when it
 * was asked, counts as withdrawn once the operator pays it.
 */
export async function countIntoTotal(db: Db, memberId: number, total: MoneyTotal, fen: number): Promise<void> {
  if (!await addToTotal(db, memberId, total, checkedFen(fen))) throw new Error(`no member ${memberId} to count into`)
}

export interface StatementPage {
  rows: StatementRow[]
  /** Rows of the type in all. */
  total: number
}

/**
 * One page of the member's rows of `rtype` (0: every type), newest first, pages counted from 1.
 * Rows are numbered as they are written, so any page is one index range.
 */
export async function statementPage(db: Db, memberId: number, rtype: typeof everyRecordType | RecordTypeCode, page: number, size: number): Promise<StatementPage> {
  const total = await countOfRecords(db, memberId, rtype)
  const upTo = total - (page - 1) * size
  if (upTo <= 0) return { rows: [], total }
  return { rows: await recordsNumbered(db, memberId, rtype, Math.max(0, upTo - size), upTo), total }
}

// What the ledger check of the whole database reads.
export { earningSlotOf, membersTotals, netByRef, unbalancedMembers } from './ledger.repository.js'

/** Every member's kept earnings that a recount of the ledger contradicts, as text; empty when all agree. */
export async function ledgerCountDifferences(db: Db): Promise<string[]> {
  return [
    ...(await earningDifferences(db)).map((d) =>
      `member ${d.member_id}${d.slot === null ? ' in all' : ` slot ${d.slot}`} earnings: kept ${d.kept} fen, recount ${d.counted} fen`),
    ...(await ledgerSlotDifferences(db)).map((d) =>
      `member ${d.member_id} slot ${d.slot} ledger ${d.column}: kept ${d.kept ?? 'none'}, recount ${d.counted ?? 'none'}`),
  ]
}
