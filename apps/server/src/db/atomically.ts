import type { Db } from './open.js'
import { transaction, TransactionBusy, Undo } from './transaction.js'
import { refuse, type Refusal } from '../http/answer.js'

export const busyRefusal = '系统繁忙，请重试'

/** Ends the transaction under way without a trace and answers the refusal. */
export function undo(msg: string): never {
  throw new Undo(refuse(msg))
}

/**
 * Runs `fn` as one transaction whose refusals (`undo`) roll back everything it did. Inside a
 * caller's transaction the refusal goes on to the caller's `atomically`, which undoes it all.
 */
export async function atomically<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T | Refusal> {
  try {
    return await transaction(db, fn)
  } catch (error) {
    if (db.isTransaction) throw error
    if (error instanceof Undo) return error.answer as Refusal
    if (error instanceof TransactionBusy) return refuse(busyRefusal)
    throw error
  }
}
