import { sql } from 'kysely'
import type { Db } from '../db/open.js'

// `failures` counts attempts taken and not given back: an attempt is counted before its
// secret is checked, and a right one may be taken back (`uncount`).

/**
 * Counts one attempt for the key (from 1 again when the last one is older than `since`),
 * unless the key is locked; the new count, or undefined when it was locked and nothing changed.
 */
export async function countAttempt(db: Db, key: string, now: number, since: number): Promise<number | undefined> {
  const row = await db.insertInto('login_attempts')
    .values({ key, failures: 1, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet({
        failures: sql<number>`case when login_attempts.last_failure_at < ${since} then 1 else login_attempts.failures + 1 end`,
        last_failure_at: now,
      })
      .where('login_attempts.locked_until', '<=', now))
    .returning('failures')
    .executeTakeFirst()
  return row?.failures
}

/**
 * Updates only, so the key's row must exist already; addFailure creates it.
 */
export async function lockUntil(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('login_attempts').set({ locked_until: until }).where('key', '=', key).execute()
}

/** Takes back a counted attempt that proved right, and with `unlock` the lock it brought on. */
export async function uncount(db: Db, key: string, unlock: boolean): Promise<void> {
  await db.updateTable('login_attempts')
    .set({ failures: sql<number>`failures - 1`, ...(unlock ? { locked_until: 0 } : {}) })
    .where('key', '=', key).where('failures', '>', 0)
    .execute()
}

export async function forgetKeys(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', 'in', keys).execute()
}

/** Forgets counts older than `before` whose lock is over. */
export async function sweepStale(db: Db, before: number, now: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('last_failure_at', '<', before).where('locked_until', '<=', now).execute()
}
