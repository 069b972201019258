import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open.js'
import { insertLink, sweepLinks, useLink } from './login-links.repository.js'

// A direct-login link is a credential of its own, not a session: only the exchange of
// `/user/superlogin` takes it, once, within minutes, and hands out a new session for it.

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new link token (128 random bits) for the member, open for `ttlMs`. */
export async function createLoginLink(db: Db, memberId: number, ttlMs: number, now: number): Promise<string> {
  const token = randomBytes(16).toString('hex')
  await sweepLinks(db, now)
  await insertLink(db, { member_id: memberId, token_hash: hashOf(token), created_at: now, expires_at: now + ttlMs })
  return token
}

/** Uses up the member's link with this token: false when it is unknown, used or expired. */
export function useLoginLink(db: Db, memberId: number, token: string, now: number): Promise<boolean> {
  return useLink(db, memberId, hashOf(token), now)
}
