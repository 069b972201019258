/*
 * Keeps the one-use login codes as rows of `password_resets`. A reset is inserted, found through
 * `liveReset` until it expires, marked used by `useReset` and then tied to the login's session by
 * `bindResetSession`. Each function runs on the connection it is given, so a caller's transaction
 * can cover several.
 */
import type { Db } from '../db/open.js'
import type { NewPasswordReset, PasswordResetRow } from './password-resets.tables.js'

/** The new reset's id. */
export async function insertReset(db: Db, row: NewPasswordReset): Promise<number> {
  const { id } = await db.insertInto('password_resets').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function deleteReset(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_resets').where('id', '=', id).execute()
}

export async function deleteResetsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('member_id', '=', memberId).execute()
}

/** The member's newest reset, if it has not expired. */
export function liveReset(db: Db, memberId: number, now: number): Promise<PasswordResetRow | undefined> {
  // A used reset is returned too: its session still needs the hash, so callers test `used_at`
  // themselves.
  return db.selectFrom('password_resets').selectAll()
    .where('member_id', '=', memberId).where('expires_at', '>', now)
    .orderBy('id', 'desc').limit(1)
    .executeTakeFirst()
}

/** Uses a reset up for a login, once: false when another login used it first. */
export async function useReset(db: Db, id: number, now: number): Promise<boolean> {
  // The conditions sit in the update itself, so of two logins racing for one code the second
  // changes no row.
  const result = await db.updateTable('password_resets').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function bindResetSession(db: Db, id: number, sessionId: number): Promise<void> {
  await db.updateTable('password_resets').set({ session_id: sessionId }).where('id', '=', id).execute()
}
