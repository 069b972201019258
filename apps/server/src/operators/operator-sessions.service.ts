import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../crypto/same-text.js'
import type { Db } from '../db/open.js'
import {
  deleteIdleOperatorSessions, deleteOperatorSession, insertOperatorSession, operatorById, operatorSessionByDigest, touchOperatorSession,
} from './operators.repository.js'
import type { OperatorRow } from './operators.tables.js'

// The cookie carries a token of 256 random bits; the table keeps only a keyed digest of it.
// The CSRF token is derived from the session's token with another key, so it is kept nowhere
// and a page of another origin can learn it from nothing it can read.

export interface OperatorSession {
  id: number
  operator: OperatorRow
  csrf: string
}

// a session's idle time is written at most this often
const touchStepMs = 30_000

function keyed(key: Buffer, purpose: string, token: string): string {
  return createHmac('sha256', key).update(`${purpose}:${token}`).digest('base64url')
}

const digestOf = (key: Buffer, token: string) => keyed(key, 'session', token)
const csrfOf = (key: Buffer, token: string) => keyed(key, 'csrf', token)

/** A new session; answers the cookie's token and the session. */
export async function openOperatorSession(db: Db, key: Buffer, operator: OperatorRow, address: string, now: number): Promise<{ token: string; session: OperatorSession }> {
  const token = randomBytes(32).toString('base64url')
  const id = await insertOperatorSession(db, { operator_id: operator.id, token_digest: digestOf(key, token), created_at: now, last_seen_at: now, address })
  return { token, session: { id, operator, csrf: csrfOf(key, token) } }
}

/**
 * The live session of a cookie's token: not idle for `idleMs`, of an active operator. An idle
 * one ends here. Each use moves its idle time on.
 */
export async function liveOperatorSession(db: Db, key: Buffer, token: string, idleMs: number, now: number): Promise<OperatorSession | undefined> {
  if (token === '') return undefined
  const row = await operatorSessionByDigest(db, digestOf(key, token))
  if (!row) return undefined
  if (now - row.last_seen_at >= idleMs) {
    await deleteOperatorSession(db, row.id)
    return undefined
  }
  const operator = await operatorById(db, row.operator_id)
  if (!operator || operator.active !== 1) return undefined
  if (now - row.last_seen_at >= touchStepMs) await touchOperatorSession(db, row.id, now)
  return { id: row.id, operator, csrf: csrfOf(key, token) }
}

export function csrfMatches(session: OperatorSession, sent: string): boolean {
  return sent !== '' && sameText(sent, session.csrf)
}

export function endOperatorSession(db: Db, session: OperatorSession): Promise<void> {
  return deleteOperatorSession(db, session.id)
}

/** For the timed jobs: sessions past their idle time, which no request would present again; answers how many. */
export function forgetIdleOperatorSessions(db: Db, idleMs: number, now: number): Promise<number> {
  return deleteIdleOperatorSessions(db, now - idleMs)
}
