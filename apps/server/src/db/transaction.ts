import type { Db } from './open.js'

/**
 * Runs `fn` in one transaction (begun IMMEDIATE on SQLite), or inside the caller's when `db`
 * already is one, so that services can be composed into a single transaction.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute(fn)
}
