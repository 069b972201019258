import type { Db } from '../db/open.js'
import type { TakenRequestsTable } from './taken-requests.tables.js'

/**
 * Keeps the digest as taken at `now`; false when it was taken already since `now - windowMs`.
 * One statement, so that of copies arriving together exactly one is taken.
 */
export async function takeDigest(db: Db, digest: string, now: number, windowMs: number): Promise<boolean> {
  const taken: TakenRequestsTable = { digest, taken_at: now }
  const row = await db.insertInto('taken_requests').values(taken)
    .onConflict((oc) => oc.column('digest').doUpdateSet({ taken_at: now }).where('taken_requests.taken_at', '<=', now - windowMs))
    .returning('digest')
    .executeTakeFirst()
  return row !== undefined
}

/** Forgets up to `limit` digests taken before `before`; answers how many. */
export async function forgetDigests(db: Db, before: number, limit: number): Promise<number> {
  const result = await db.deleteFrom('taken_requests')
    .where('digest', 'in', (eb) => eb.selectFrom('taken_requests').select('digest').where('taken_at', '<', before).limit(limit))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
