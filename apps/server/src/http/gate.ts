import { guestUid, md5, signingString, type Endpoint } from '@bexora/protocol'
import { memberById, memberByPhone } from '../accounts/members.repository.js'
import { sessionSigning, type LiveSession } from '../accounts/sessions.service.js'
import type { AppContext } from '../context.js'
import { sameText } from '../crypto/same-text.js'
import type { MemberRow } from '../db/tables.js'
import { refuse, sessionInvalid, type Refusal } from './answer.js'
import type { ReceivedValues } from './received.js'

export type GateResult =
  | { accepted: true; member?: MemberRow; session?: LiveSession; guest: boolean }
  | { accepted: false; answer: Refusal }

const badSign = refuse('签名错误，请刷新后重试')
const memberIdPattern = /^[1-9]\d{0,14}$/

/**
 * Checks a request against its catalogue entry: the `sign` over the received values and the
 * secret, and for member requests the `token` digest against the member's live sessions.
 */
export async function passGate(ctx: AppContext, e: Endpoint, values: ReceivedValues, now: number): Promise<GateResult> {
  if (e.kind === 'unsigned' || e.kind === 'direct') return { accepted: true, guest: false }

  const base = signingString(e, values, ctx.settings.secret)
  if (!sameText(values.sign ?? '', md5(base))) return { accepted: false, answer: badSign }
  if (e.kind === 'public') return { accepted: true, guest: false }

  const token = values.token ?? ''
  if (isGuest(e, values, base, token)) return { accepted: true, guest: true }

  const member = await namedMember(ctx, e, values)
  if (!member || member.frozen !== 0 || token === '') return { accepted: false, answer: sessionInvalid }
  const keys = { key: ctx.keys.sessionTokens, settings: ctx.settings.sessions }
  const session = await sessionSigning(ctx.db, keys, member.id, base, token, now)
  if (!session) return { accepted: false, answer: sessionInvalid }
  return { accepted: true, member, session, guest: false }
}

// A visitor signs with the session token "0" (and sends uid "0" where a member id is sent):
// anyone can make that digest, so it names nobody and opens only what a guest may do.
function isGuest(e: Endpoint, values: ReceivedValues, base: string, token: string): boolean {
  if (!e.admitsGuest) return false
  if (e.params.includes('uid') && values.uid !== guestUid) return false
  return sameText(token, md5(base + guestUid))
}

function namedMember(ctx: AppContext, e: Endpoint, values: ReceivedValues): Promise<MemberRow | undefined> {
  if (e.kind === 'chat') {
    const phone = values.username ?? ''
    return phone === '' ? Promise.resolve(undefined) : memberByPhone(ctx.db, phone)
  }
  const uid = values.uid ?? ''
  return memberIdPattern.test(uid) ? memberById(ctx.db, Number(uid)) : Promise.resolve(undefined)
}
