import type { Db } from '../db/open.js'
import type { NewBalanceRecord } from './ledger.tables.js'

/** Takes `fen` off the balance in one conditional statement; the balance after, or undefined when short. */
export async function takeFromBalance(db: Db, memberId: number, fen: number): Promise<number | undefined> {
  const row = await db.updateTable('members')
    .set((eb) => ({ balance: eb('balance', '-', fen) }))
    .where('id', '=', memberId).where('balance', '>=', fen)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

/** Adds `fen` to the balance; the balance after, or undefined when there is no such member. */
export async function addToBalance(db: Db, memberId: number, fen: number): Promise<number | undefined> {
  const row = await db.updateTable('members')
    .set((eb) => ({ balance: eb('balance', '+', fen) }))
    .where('id', '=', memberId)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

export async function insertBalanceRecord(db: Db, row: NewBalanceRecord): Promise<number> {
  const { id } = await db.insertInto('balance_records').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}
