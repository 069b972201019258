/*
 * Holds the SQL for the `sessions` table. Tokens pass through sealed, and the identity cache is
 * not touched here, so whoever adds or deletes sessions must also call forgetIdentity, as the
 * session service does. An expired row stays in the table until it is pruned or deleted.
 */
import type { Db } from '../db/open.js'
import type { SessionRow } from '../db/tables.js'

export async function insertSession(
  db: Db, row: { member_id: number; token_sealed: string; created_at: number; expires_at: number },
): Promise<number> {
  const { id } = await db.insertInto('sessions')
    .values({ ...row, last_seen: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The member's sessions that have not expired, oldest first. */
export function liveSessions(db: Db, memberId: number, now: number): Promise<SessionRow[]> {
  return db.selectFrom('sessions').selectAll()
    .where('member_id', '=', memberId).where('expires_at', '>', now)
    .orderBy('id')
    .execute()
}

export async function extendSession(db: Db, id: number, now: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: now, expires_at: expiresAt }).where('id', '=', id).execute()
}

/** The member whose session this call ended; undefined when it had already ended. */
export async function deleteSession(db: Db, id: number): Promise<number | undefined> {
  // Deleting and learning the owner is one statement, so of two calls ending the same session just
  // one gets the member id.
  const row = await db.deleteFrom('sessions').where('id', '=', id).returning('member_id').executeTakeFirst()
  return row?.member_id
}

export async function deleteSessionsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Ends the member's expired sessions and every live one but the newest `keep`. */
export async function pruneSessions(db: Db, memberId: number, keep: number, now: number): Promise<void> {
  // Ids stand in for age. With `keep` 2 and live ids 4, 7 and 9 this picks 9 and 7, and the delete
  // below removes 4 along with the expired rows.
  const newest = await db.selectFrom('sessions').select('id')
    .where('member_id', '=', memberId).where('expires_at', '>', now)
    .orderBy('id', 'desc').limit(keep)
    .execute()
  let prune = db.deleteFrom('sessions').where('member_id', '=', memberId)
  // With nothing to keep the condition is left out and the member's rows all go; an empty `not in`
  // list is not valid SQL in every database.
  if (newest.length > 0) prune = prune.where('id', 'not in', newest.map((s) => s.id))
  await prune.execute()
}
