import type { Db } from '../db/open.js'
import type { MoneyTotal, NewBalanceRecord } from './ledger.tables.js'

const totalColumn = { deposited: 'depo_amount', withdrawn: 'with_amount' } as const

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
    .set((eb) => total
      ? { balance: eb('balance', '+', fen), [totalColumn[total]]: eb(totalColumn[total], '+', fen) }
      : { balance: eb('balance', '+', fen) })
    .where('id', '=', memberId)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

export async function insertBalanceRecord(db: Db, row: NewBalanceRecord): Promise<number> {
  const { id } = await db.insertInto('balance_records').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function addToTotal(db: Db, memberId: number, total: MoneyTotal, fen: number): Promise<boolean> {
  const column = totalColumn[total]
  const result = await db.updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', fen) }))
    .where('id', '=', memberId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
