import { guestUid, signingString, type Endpoint } from '@bexora/protocol'
import {
  cachedIdentity, cachedIdentityByPhone, type GateIdentity, type GateMember,
} from '../accounts/sessions.cache.js'
import { gateIdentity, slideSession, type LiveSession, type SessionKeys } from '../accounts/sessions.service.js'
import type { AppContext } from '../context.js'
import { constantAnswer, refuse, sessionInvalid } from './answer.js'
import type { Refusal } from './answer.js'
import type { ReceivedValues } from './received.js'
import { isMd5Of, receivedMd5, type ReceivedMd5 } from './server-md5.js'

export type GateResult =
  | { accepted: true; member?: GateMember; session?: LiveSession; guest: boolean }
  | { accepted: false; answer: Refusal }

const unchecked: GateResult = Object.freeze({ accepted: true, guest: false })
const guest: GateResult = Object.freeze({ accepted: true, guest: true })
const badSign: GateResult = Object.freeze({ accepted: false, answer: constantAnswer(refuse('签名错误，请刷新后重试')) })
const noSession: GateResult = Object.freeze({ accepted: false, answer: sessionInvalid })
const memberIdPattern = /^[1-9]\d{0,14}$/

/**
 * Checks a request against its catalogue entry: the `sign` over the received values and the
 * secret, and for member requests the `token` digest against the member's live sessions.
 * Answers at once when it needs no database (public requests, a member read moments ago).
 * The values are read only for a request that is checked.
 */
export function passGate(ctx: AppContext, e: Endpoint, req: { readonly values: ReceivedValues }, now: number): GateResult | Promise<GateResult> {
  if (e.kind === 'unsigned' || e.kind === 'direct') return unchecked

  const { values } = req
  const base = signingString(e, values, ctx.settings.secret)
  const sign = receivedMd5(values.sign ?? '')
  if (!sign || !isMd5Of(sign, base)) return badSign
  if (e.kind === 'public') return unchecked

  const token = receivedMd5(values.token ?? '')
  if (!token) return noSession
  if (isGuest(e, values, base, token)) return guest

  const who = namedMember(e, values)
  if (!who) return noSession
  const keys: SessionKeys = { key: ctx.keys.sessionTokens, settings: ctx.settings.sessions }
  const lifeMs = keys.settings.gateCacheMs
  const cached = 'id' in who
    ? cachedIdentity(ctx.db, who.id, now, lifeMs)
    : cachedIdentityByPhone(ctx.db, who.phone, now, lifeMs)
  // what was kept may miss a session opened since by another process: read again
  const passed = cached && signedWith(ctx, keys, cached, base, token, now)
  if (passed) return passed
  return gateIdentity(ctx.db, keys, who, now)
    .then((identity) => (identity && signedWith(ctx, keys, identity, base, token, now)) || noSession)
}

function signedWith(
  ctx: AppContext, keys: SessionKeys, identity: GateIdentity, base: string, token: ReceivedMd5, now: number,
): GateResult | Promise<GateResult> | undefined {
  const session = identity.sessions.find((s) => s.expiresAt > now && isMd5Of(token, base + s.token))
  if (!session) return undefined
  const result: GateResult = { accepted: true, member: identity.member, session, guest: false }
  const slid = slideSession(ctx.db, keys, session, now)
  return slid ? slid.then(() => result) : result
}

// A visitor signs with the session token "0" (and sends uid "0" where a member id is sent):
// anyone can make that digest, so it names nobody and opens only what a guest may do.
function isGuest(e: Endpoint, values: ReceivedValues, base: string, token: ReceivedMd5): boolean {
  if (!e.admitsGuest) return false
  if (e.params.includes('uid') && values.uid !== guestUid) return false
  return isMd5Of(token, base + guestUid)
}

function namedMember(e: Endpoint, values: ReceivedValues): { id: number } | { phone: string } | undefined {
  if (e.kind === 'chat') {
    const phone = values.username ?? ''
    return phone === '' ? undefined : { phone }
  }
  const uid = values.uid ?? ''
  return memberIdPattern.test(uid) ? { id: Number(uid) } : undefined
}
