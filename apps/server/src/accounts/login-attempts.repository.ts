/*
 * Keeps failure counts and lock times in `login_attempts`, one row per key, for the login throttle
 * and the password guard alike. A caller asks lockedKeys before checking a password; a wrong one
 * goes to addFailure and, when the caller's rule yields a lock, on to lockUntil, while a right one
 * ends in forgetKey.
 */
import { sql } from 'kysely'
import type { Db } from '../db/open.js'

export async function lockedKeys(db: Db, keys: string[], now: number): Promise<string[]> {
  const rows = await db.selectFrom('login_attempts').select('key')
    .where('key', 'in', keys).where('locked_until', '>', now)
    .execute()
  return rows.map((r) => r.key)
}

/** Counts one more failure (from 1 again when the last one is older than `since`); the new count. */
export async function addFailure(db: Db, key: string, now: number, since: number): Promise<number> {
  // A conflict leaves `locked_until` as it was, so counting alone neither sets nor lifts a lock.
  const { failures } = await db.insertInto('login_attempts')
    .values({ key, failures: 1, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      failures: sql<number>`case when login_attempts.last_failure_at < ${since} then 1 else login_attempts.failures + 1 end`,
      last_failure_at: now,
    }))
    .returning('failures')
    .executeTakeFirstOrThrow()
  return failures
}

/**
 * Updates only, so the key's row must exist already; addFailure creates it.
 */
export async function lockUntil(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('login_attempts').set({ locked_until: until }).where('key', '=', key).execute()
}

export async function forgetKey(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute()
}

/** Forgets counts older than `before` whose lock is over. */
export async function sweepStale(db: Db, before: number, now: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('last_failure_at', '<', before).where('locked_until', '<=', now).execute()
}
