import { RechargeState } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import type { RechargeOrderRow } from './wallet.tables.js'

export interface NewRecharge {
  member_id: number
  pay_way: string
  pay_way_name: string
  account_id: number | null
  amount: number
  created_at: number
}

export async function insertRecharge(db: Db, order: NewRecharge): Promise<number> {
  const { id } = await db.insertInto('recharge_orders').values(order).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export function rechargeById(db: Db, id: number): Promise<RechargeOrderRow | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's newest orders, at most `limit`. */
export function rechargesOf(db: Db, memberId: number, limit: number): Promise<RechargeOrderRow[]> {
  return db.selectFrom('recharge_orders').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute()
}

/** Orders in a state, oldest first, at most `limit`. */
export function rechargesIn(db: Db, state: number, limit: number): Promise<RechargeOrderRow[]> {
  return db.selectFrom('recharge_orders').selectAll().where('state', '=', state).orderBy('id').limit(limit).execute()
}

/**
 * Records the proof of the member's open order that has none, if no order has that picture;
 * false otherwise. Not inside a transaction: the same picture sent for two orders at once meets
 * the unique index, which answers false here.
 */
export async function setProof(db: Db, memberId: number, id: number, proof: string, now: number): Promise<boolean> {
  try {
    const r = await db.updateTable('recharge_orders').set({ proof, proof_at: now })
      .where('id', '=', id).where('member_id', '=', memberId)
      .where('state', '=', RechargeState.open).where('proof', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('recharge_orders as other').select('other.id').where('other.proof', '=', proof))))
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

/** Moves an open order to `state` (of its member only, when given); false when it is not open any more. */
export async function closeRecharge(
  db: Db, id: number, state: number, now: number, more: { memberId?: number; reason?: string } = {},
): Promise<boolean> {
  let q = db.updateTable('recharge_orders').set({ state, decided_at: now, refused_reason: more.reason ?? '' })
    .where('id', '=', id).where('state', '=', RechargeState.open)
  if (more.memberId !== undefined) q = q.where('member_id', '=', more.memberId)
  const r = await q.executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function proofTaken(db: Db, proof: string): Promise<boolean> {
  return (await db.selectFrom('recharge_orders').select('id').where('proof', '=', proof).executeTakeFirst()) !== undefined
}

/** Each member's credited recharges in all, fen. */
export async function creditedByMember(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('recharge_orders').select(['member_id', (e) => e.fn.sum<number>('amount').as('fen')])
    .where('state', '=', RechargeState.credited).groupBy('member_id').execute()
  return new Map(rows.map((r) => [Number(r.member_id), Number(r.fen)]))
}

/** Every order with its amount and state, for the ledger check. */
export function rechargeAmounts(db: Db): Promise<Pick<RechargeOrderRow, 'id' | 'member_id' | 'amount' | 'state'>[]> {
  return db.selectFrom('recharge_orders').select(['id', 'member_id', 'amount', 'state']).orderBy('id').execute()
}

/** Which of these picture refs a recharge order holds as its payment proof. */
export async function rechargeProofsAmong(db: Db, refs: readonly string[]): Promise<string[]> {
  if (refs.length === 0) return []
  const rows = await db.selectFrom('recharge_orders').select('proof')
    .where('proof', 'is not', null).where('proof', 'in', refs).execute()
  return rows.flatMap((r) => r.proof ?? [])
}
