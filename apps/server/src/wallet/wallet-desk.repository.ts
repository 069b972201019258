/*
 * Reads the operator's lists of recharges and withdrawals and the paid withdrawals for export;
 * nothing here writes. Both lists page by id: the caller passes the last id it has seen, and the
 * query goes on from there in the direction of the sort. With no filter they show what still waits
 * for a decision, and with a member they show that member's records in every state unless one is
 * asked for.
 */
import { RechargeState, WithdrawalState } from '@bexora/protocol'
import type { Db } from '../db/open.js'

// The operator's tables of recharges and withdrawals: a page at a time, by the (state, id)
// and (member_id, ...) indexes, with what each line shows joined in.

export interface DeskFilter {
  state?: number
  memberId?: number
}

/** The open (waiting) ones come oldest first, to be worked through; the decided newest first. */
const oldestFirst = (state: number | undefined, open: number) => state === undefined || state === open

export function rechargePage(db: Db, filter: DeskFilter, limit: number, afterId?: number) {
  // The default to open orders applies when neither filter is given. A member alone leaves the
  // state undefined, so no state condition is added below.
  const state = filter.state ?? (filter.memberId === undefined ? RechargeState.open : undefined)
  // A member's list is newest first even when its state is open; oldest first is for the work
  // queue over all members.
  const ascending = oldestFirst(state, RechargeState.open) && filter.memberId === undefined
  let query = db.selectFrom('recharge_orders as r').innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.member_id', 'm.phone', 'r.amount', 'r.pay_way', 'r.pay_way_name', 'r.state', 'r.proof', 'r.created_at', 'r.decided_at'])
  if (state !== undefined) query = query.where('r.state', '=', state)
  if (filter.memberId !== undefined) query = query.where('r.member_id', '=', filter.memberId)
  // The comparison must follow the sort. After id 40 the open queue goes on with ids above 40, and
  // the credited list with ids below 40; the wrong sign would repeat rows already seen.
  if (afterId !== undefined) query = query.where('r.id', ascending ? '>' : '<', afterId)
  return query.orderBy('r.id', ascending ? 'asc' : 'desc').limit(limit).execute()
}

export function memberPhone(db: Db, memberId: number) {
  return db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst()
}

/**
 * `as const` keeps the column names as literal types, from which Kysely works out the type of each
 * row.
 */
const withdrawalColumns = [
  'w.id', 'w.member_id', 'm.phone', 'w.amount', 'w.fee', 'w.state', 'w.refused_reason', 'w.created_at', 'w.decided_at',
  'c.holder', 'c.bank_name', 'c.card_number', 'c.bank_branch',
] as const

function withdrawalLines(db: Db) {
  // Inner joins: a withdrawal appears only while its member and its card rows exist, so removing a
  // card row would drop its withdrawals from the lists and the bank file.
  return db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').innerJoin('bank_cards as c', 'c.id', 'w.card_id')
    .select(withdrawalColumns)
}

export type WithdrawalLineRow = Awaited<ReturnType<typeof withdrawalLineById>>

export function withdrawalLineById(db: Db, id: number) {
  return withdrawalLines(db).where('w.id', '=', id).executeTakeFirst()
}

export function withdrawalPage(db: Db, filter: DeskFilter, limit: number, afterId?: number) {
  // Same rule as in `rechargePage`, with waiting as the state that needs work.
  const state = filter.state ?? (filter.memberId === undefined ? WithdrawalState.waiting : undefined)
  const ascending = oldestFirst(state, WithdrawalState.waiting) && filter.memberId === undefined
  let query = withdrawalLines(db)
  if (state !== undefined) query = query.where('w.state', '=', state)
  if (filter.memberId !== undefined) query = query.where('w.member_id', '=', filter.memberId)
  if (afterId !== undefined) query = query.where('w.id', ascending ? '>' : '<', afterId)
  return query.orderBy('w.id', ascending ? 'asc' : 'desc').limit(limit).execute()
}

/** Paid withdrawals decided in [from, until), in the order they were paid; at most `limit`. */
export function paidWithdrawalsBetween(db: Db, from: number, until: number, limit: number) {
  // The id breaks ties between withdrawals decided at the same moment, so the order is the same on
  // each run.
  return withdrawalLines(db).where('w.state', '=', WithdrawalState.paid)
    .where('w.decided_at', '>=', from).where('w.decided_at', '<', until)
    .orderBy('w.decided_at').orderBy('w.id').limit(limit).execute()
}
