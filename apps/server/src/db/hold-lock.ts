import { sql } from 'kysely'
import { isPostgres, type Db } from './open.js'

/**
 * Holds, until the transaction of `db` ends, the right named by `key`, so that requests at the
 * same moment cannot count and add past a limit together. SQLite's write transactions already
 * run one at a time.
 */
export async function holdLock(db: Db, key: string): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(db)
}

/**
 * Runs `fn` while holding the right named by `key` on a connection of its own, for work too
 * long or too varied for one transaction: of servers asking together, one runs at a time. The
 * right ends with the connection, so a server that dies holding it holds nothing.
 */
export async function whileHoldingLock<T>(db: Db, key: string, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn()
  return db.connection().execute(async (own) => {
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(own)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(own)
    }
  })
}
