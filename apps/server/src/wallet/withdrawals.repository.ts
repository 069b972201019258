/*
 * Reads and writes withdrawals, plus the balance, reward and shop figures that decide whether one
 * may stand. The row is inserted first and debited next, and the checks then run in the same
 * transaction with the new row's own id left out. It leaves the waiting state through one
 * conditional update. Amounts are in fen, and counts, sums and new ids go through `Number`, so
 * callers get plain numbers whatever the driver returns.
 */
import { PurchaseState, RecordType, WithdrawalState } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { WithdrawalRow } from './wallet.tables.js'

/**
 * `withdraw` passes a fee of 0 and sets the real one later, once the month's earlier withdrawals
 * are counted.
 */
export interface NewWithdrawal {
  member_id: number
  card_id: number
  amount: number
  fee: number
  created_at: number
}

export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<number> {
  const { id } = await db.insertInto('withdrawals').values(w).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's withdrawals since `since` that were not refused, `except` one. */
export async function withdrawalsSince(db: Db, memberId: number, since: number, except: number): Promise<number> {
  // The row being checked already lies in the period and would count itself without `except`. With
  // 2 free a month, two earlier ones give n = 2 and the third pays the fee.
  const { n } = await db.selectFrom('withdrawals').select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).where('created_at', '>=', since)
    .where('state', '<>', WithdrawalState.refused).where('id', '<>', except)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function withdrawalsOf(db: Db, memberId: number, limit: number): Promise<WithdrawalRow[]> {
  // The id settles the order of rows created in the same millisecond, so the limit cuts at a
  // definite place.
  return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export function withdrawalsIn(db: Db, state: number, limit: number): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('state', '=', state).orderBy('id').limit(limit).execute()
}

/** Moves a waiting withdrawal to `state`; false when it is not waiting any more. */
export async function closeWithdrawal(db: Db, id: number, state: number, now: number, reason = ''): Promise<boolean> {
  // The state is tested inside the update, so of two operators acting at once one changes the row
  // and the other gets false. An unknown id gives false too.
  const r = await db.updateTable('withdrawals').set({ state, decided_at: now, refused_reason: reason })
    .where('id', '=', id).where('state', '=', WithdrawalState.waiting)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** Each member's paid withdrawals in all, fen. */
export async function paidByMember(db: Db): Promise<Map<number, number>> {
  // A member with no paid withdrawal is absent from the map, not there with 0.
  const rows = await db.selectFrom('withdrawals').select(['member_id', (e) => e.fn.sum<number>('amount').as('fen')])
    .where('state', '=', WithdrawalState.paid).groupBy('member_id').execute()
  return new Map(rows.map((r) => [Number(r.member_id), Number(r.fen)]))
}

export function withdrawalAmounts(db: Db): Promise<Pick<WithdrawalRow, 'id' | 'member_id' | 'amount' | 'state'>[]> {
  return db.selectFrom('withdrawals').select(['id', 'member_id', 'amount', 'state']).orderBy('id').execute()
}

export async function setFee(db: Db, id: number, fee: number): Promise<void> {
  await db.updateTable('withdrawals').set({ fee }).where('id', '=', id).execute()
}

/** The reward money (invitation rewards, 9) the member was ever given, fen. */
export async function rewardsReceived(db: Db, memberId: number): Promise<number> {
  // A sum over no rows is null in SQL; the coalesce makes it the 0 that `rewardMoneyTaken` stops
  // at.
  const row = await db.selectFrom('balance_records').select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), e.lit(0)).as('fen'))
    .where('member_id', '=', memberId).where('rtype', '=', RecordType.invitation)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** Whether the member's shop carries `products` products at least and has purchased an order. */
export async function shopHasEarnedRewards(db: Db, shopId: number, products: number): Promise<boolean> {
  // The inner limit stops counting early: with `products` 80, a shop carrying 5000 gives 80.
  const carried = await db.selectFrom((eb) => eb.selectFrom('shop_products').select('product_id').where('shop_id', '=', shopId).limit(products).as('c'))
    .select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(carried.n) < products) return false
  const purchased = await db.selectFrom('orders').select('id').where('shop_id', '=', shopId).where('purchase', '=', PurchaseState.purchased).limit(1).executeTakeFirst()
  return purchased !== undefined
}

/** The member's balance as it is now, fen (read after the debit, which holds the row). */
export async function balanceNow(db: Db, memberId: number): Promise<number> {
  // Compared with the rewards after the debit: 12000 less 8000 leaves 4000, which reaches into
  // rewards of 5000.
  const row = await db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.balance)
}
