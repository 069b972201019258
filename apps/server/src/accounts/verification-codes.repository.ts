import { holdLock } from '../db/hold-lock.js'
import type { Db } from '../db/open.js'
import type { VerificationCodeRow } from './verification-codes.tables.js'

export async function insertCode(
  db: Db, row: { phone: string; address: string; code: string; created_at: number; expires_at: number },
): Promise<number> {
  const { id } = await db.insertInto('verification_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute()
}

/** When this phone last asked for a code, if ever. */
export async function lastCodeTime(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('verification_codes').select('created_at')
    .where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return row?.created_at
}

export async function codesSince(db: Db, by: { phone: string } | { address: string }, since: number): Promise<number> {
  const row = await db.selectFrom('verification_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .$call((q) => 'phone' in by ? q.where('phone', '=', by.phone) : q.where('address', '=', by.address))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The phone's newest code, whatever its state. */
export function newestCode(db: Db, phone: string): Promise<VerificationCodeRow | undefined> {
  return db.selectFrom('verification_codes').selectAll()
    .where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Counts a try of a code still open, before it is compared (`wrong_tries` counts every try);
 * the tries so far, or undefined when the code is used, expired or out of tries.
 */
export async function countTry(db: Db, id: number, maxTries: number, now: number): Promise<number | undefined> {
  const row = await db.updateTable('verification_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id).where('used_at', 'is', null).where('wrong_tries', '<', maxTries).where('expires_at', '>', now)
    .returning('wrong_tries').executeTakeFirst()
  return row?.wrong_tries
}

/** Uses a code up, once, after a try of it proved right: false when it was used or expired meanwhile. */
export async function useCode(db: Db, id: number, maxTries: number, now: number): Promise<boolean> {
  const result = await db.updateTable('verification_codes').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).where('wrong_tries', '<=', maxTries).where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Forgets codes asked for before `before`: the limits look back one day only. */
export async function sweepCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('created_at', '<', before).execute()
}

/**
 * Holds, until the transaction ends, the right to count and add codes of this phone and this
 * address, so that requests at the same moment cannot pass the limits together. SQLite's
 * write transactions already run one at a time.
 */
export async function lockCodeLimits(db: Db, phone: string, address: string): Promise<void> {
  // always the phone first, then the address: no two requests wait on each other in a circle
  await holdLock(db, `code-phone:${phone}`)
  await holdLock(db, `code-address:${address}`)
}
