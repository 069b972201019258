import { hash } from 'node:crypto'
import type { Endpoint } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { constantAnswer, refuse, type Refusal } from './answer.js'
import type { ReceivedValues } from './received.js'
import { forgetDigests, takeDigest } from './taken-requests.repository.js'

// The signature covers neither `temp` nor several values, so a captured request can be sent
// again, and a copy with a new `temp` cannot be told from a member doing the same twice. What
// can be told is the very same body (its `temp` included): that is taken once per window. The
// member's `temp` is never compared with the server's clock, so a phone whose clock is wrong
// works as any other.

export const replayRefusal: Refusal = constantAnswer(refuse('该请求已提交过，请勿重复提交'))

// the values as received, in the catalogue's order: reordering a body or adding stray
// fields to it makes no new request
function requestDigest(e: Endpoint, values: ReceivedValues, memberId: number): string {
  const text = JSON.stringify([memberId, e.path, ...e.params.map((name) => values[name] ?? '')])
  return hash('sha256', text, 'base64url').slice(0, 22)
}

/** Takes a member's changing request; false when the same body was taken within the window. */
export function takeRequest(db: Db, e: Endpoint, values: ReceivedValues, memberId: number, now: number, windowMs: number): Promise<boolean> {
  return takeDigest(db, requestDigest(e, values, memberId), now, windowMs)
}

/** Forgets up to `limit` requests taken longer ago than the window. */
export function forgetTakenRequests(db: Db, now: number, windowMs: number, limit: number): Promise<number> {
  return forgetDigests(db, now - windowMs, limit)
}
