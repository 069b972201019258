import { sql } from 'kysely'
import type { Db } from './open.js'

/** Resolves once the database has answered a trivial query. */
export async function databaseReachable(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
