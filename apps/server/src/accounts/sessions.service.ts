import { randomBytes } from 'node:crypto'
import { seal, unseal } from '../crypto/sealed-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import type { SessionSettings } from '../settings.js'
import { memberById, memberByPhone } from './members.repository.js'
import { forgetIdentity, identityReadMark, keepIdentity, type GateIdentity, type OpenSession } from './sessions.cache.js'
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
  readonly id: number
  readonly token: string
}

const sealContext = (memberId: number) => `session:${memberId}`

async function openSessions(db: Db, keys: SessionKeys, memberId: number, now: number): Promise<OpenSession[]> {
  return (await liveSessions(db, memberId, now)).flatMap((row) => {
    const token = unseal(keys.key, sealContext(memberId), row.token_sealed)
    return token === undefined ? [] : [{ id: row.id, token, lastSeen: row.last_seen, expiresAt: row.expires_at }]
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
    await forgetIdentity(trx, memberId)
    return { id, token }
  })
}

/**
 * A member with their live sessions, as the request gate checks them (by id, or by phone for
 * the chat); undefined for nobody and for a frozen member. Kept for the next requests.
 */
export async function gateIdentity(
  db: Db, keys: SessionKeys, who: { id: number } | { phone: string }, now: number,
): Promise<GateIdentity | undefined> {
  const mark = identityReadMark(db)
  const member = 'id' in who ? await memberById(db, who.id) : await memberByPhone(db, who.phone)
  if (!member || member.frozen !== 0) return undefined
  const identity: GateIdentity = {
    member: { id: member.id, phone: member.phone },
    sessions: await openSessions(db, keys, member.id, now),
  }
  if (keys.settings.gateCacheMs > 0) keepIdentity(db, identity, now, mark)
  return identity
}

/**
 * Slides a used session's expiry. It is written only when it moved enough, so that most
 * requests only read: those get undefined, the others the pending write.
 */
export function slideSession(db: Db, keys: SessionKeys, session: OpenSession, now: number): Promise<void> | undefined {
  if (now - session.lastSeen < keys.settings.slideStepMs) return undefined
  // set before the write, so that the requests arriving meanwhile do not write it again
  session.lastSeen = now
  session.expiresAt = now + keys.settings.ttlMs
  return extendSession(db, session.id, now, session.expiresAt)
}

/** Ends a session; false when it had already ended, so that it is used up once only. */
export async function endSession(db: Db, sessionId: number): Promise<boolean> {
  const memberId = await deleteSession(db, sessionId)
  if (memberId === undefined) return false
  await forgetIdentity(db, memberId)
  return true
}

export async function endSessionsOf(db: Db, memberId: number): Promise<void> {
  await deleteSessionsOf(db, memberId)
  await forgetIdentity(db, memberId)
}
