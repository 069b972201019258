import type { Db } from '../db/open.js'
import type { NewLoginLink } from './login-links.tables.js'

export async function insertLink(db: Db, row: NewLoginLink): Promise<void> {
  await db.insertInto('login_links').values(row).execute()
}

/** Uses up the member's open link with this token hash, once: false when there is none (any more). */
export async function useLink(db: Db, memberId: number, tokenHash: string, now: number): Promise<boolean> {
  const result = await db.updateTable('login_links').set({ used_at: now })
    .where('token_hash', '=', tokenHash).where('member_id', '=', memberId)
    .where('used_at', 'is', null).where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Forgets links that expired before `before`, used or not. */
export async function sweepLinks(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_links').where('expires_at', '<', before).execute()
}
