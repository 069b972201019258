import { randomBytes } from 'node:crypto'
import { md5 } from '@bexora/protocol'
import { sameText } from '../crypto/same-text.js'
import { seal, unseal } from '../crypto/sealed-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import type { SessionSettings } from '../settings.js'
import {
  deleteSession, deleteSessionsOf, extendSession, insertSession, liveSessions, pruneSessions,
} from './sessions.repository.js'

// The gate must recompute md5(signing string + session token) for every request, so the
// server needs each token itself, not a one-way hash of it. Tokens are kept sealed with a
// server-only key (never in the database), bound to their member: a copy of the database
// alone hands out no session.

export interface SessionKeys {
  key: Buffer
  settings: SessionSettings
}

export interface LiveSession {
  id: number
  token: string
}

const sealContext = (memberId: number) => `session:${memberId}`

function openSessions(keys: SessionKeys, memberId: number, rows: { id: number; token_sealed: string; last_seen: number }[]) {
  return rows.flatMap((row) => {
    const token = unseal(keys.key, sealContext(memberId), row.token_sealed)
    return token === undefined ? [] : [{ id: row.id, token, lastSeen: row.last_seen }]
  })
}

/** A new session of 128 random bits; the member's oldest live ones end beyond the limit. */
export function createSession(db: Db, keys: SessionKeys, memberId: number, now: number): Promise<LiveSession> {
  const token = randomBytes(16).toString('hex')
  return transaction(db, async (trx) => {
    const id = await insertSession(trx, {
      member_id: memberId,
      token_sealed: seal(keys.key, sealContext(memberId), token),
      created_at: now,
      expires_at: now + keys.settings.ttlMs,
    })
    await pruneSessions(trx, memberId, keys.settings.maxLive, now)
    return { id, token }
  })
}

/**
 * The live session whose token makes `digest` = md5(signingString + token), its expiry slid
 * forward; undefined when none does.
 */
export async function sessionSigning(
  db: Db, keys: SessionKeys, memberId: number, signingString: string, digest: string, now: number,
): Promise<LiveSession | undefined> {
  const sessions = openSessions(keys, memberId, await liveSessions(db, memberId, now))
  const found = sessions.find((s) => sameText(digest, md5(signingString + s.token)))
  if (!found) return undefined
  // written only when it moved enough, so that most requests only read
  if (now - found.lastSeen >= keys.settings.slideStepMs) {
    await extendSession(db, found.id, now, now + keys.settings.ttlMs)
  }
  return { id: found.id, token: found.token }
}

/** The live session with this very token (the direct-login link carries one in the clear). */
export async function sessionWithToken(
  db: Db, keys: SessionKeys, memberId: number, token: string, now: number,
): Promise<LiveSession | undefined> {
  const sessions = openSessions(keys, memberId, await liveSessions(db, memberId, now))
  const found = sessions.find((s) => sameText(token, s.token))
  return found && { id: found.id, token: found.token }
}

/** Ends a session; false when it had already ended, so that it is used up once only. */
export function endSession(db: Db, sessionId: number): Promise<boolean> {
  return deleteSession(db, sessionId)
}

export function endSessionsOf(db: Db, memberId: number): Promise<void> {
  return deleteSessionsOf(db, memberId)
}
