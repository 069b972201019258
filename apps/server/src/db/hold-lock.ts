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
