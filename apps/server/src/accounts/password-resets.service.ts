import { randomInt } from 'node:crypto'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import type { MemberRow } from '../db/tables.js'
import type { Settings } from '../settings.js'
import { smsGatewayOf } from '../sms/sms-gateway.js'
import { transaction } from '../db/transaction.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { bindResetSession, deleteResetsOf, insertReset, liveReset, useReset } from './password-resets.repository.js'

// The operator's answer to a forgotten password: a one-use code of 8 digits, sent to the
// member's own phone, never typed into a chat. Within 30 minutes it logs in once, counted like
// any login; in the session that login opened it stands for the old password, so that the
// member sets a new one. The password in use stays valid meanwhile.

export const resetLifeMs = 30 * 60_000

/** A new code for the member; an earlier open one ends. */
export async function createPasswordReset(db: Db, memberId: number, now: number): Promise<string> {
  const code = String(randomInt(100_000_000)).padStart(8, '0')
  const codeHash = await hashPassword(code)
  await transaction(db, async (trx) => {
    await deleteResetsOf(trx, memberId)
    await insertReset(trx, { member_id: memberId, code_hash: codeHash, created_at: now, expires_at: now + resetLifeMs })
  })
  return code
}

export function forgetPasswordResets(db: Db, memberId: number): Promise<void> {
  return deleteResetsOf(db, memberId)
}

/** The unused reset whose code `guess` is, if any. */
export async function resetMatching(db: Db, memberId: number, guess: string, now: number): Promise<number | undefined> {
  const reset = await liveReset(db, memberId, now)
  if (!reset || reset.used_at !== null) return undefined
  return await verifyPassword(guess, reset.code_hash) ? reset.id : undefined
}

/** Uses the reset up for the session its login opened, in that login's transaction; false when another login used it first. */
export async function useResetFor(db: Db, resetId: number, sessionId: number, now: number): Promise<boolean> {
  if (!await useReset(db, resetId, now)) return false
  await bindResetSession(db, resetId, sessionId)
  return true
}

/** The code's hash where it stands for the old password: in the session its login opened, before it expires. */
export async function resetHashOfSession(db: Db, memberId: number, sessionId: number, now: number): Promise<string | undefined> {
  const reset = await liveReset(db, memberId, now)
  return reset?.session_id === sessionId ? reset.code_hash : undefined
}

const minutes = resetLifeMs / 60_000
const messageText = (code: string) =>
  `【Bexora商城】您的一次性登录码是${code}，${minutes}分钟内有效：请用它作为密码登录，再在“修改登录密码”中以它为原密码设置新密码。如非本人操作，请忽略本短信。`

/**
 * The operator's reset of a forgotten password: a new code texted to the member's own phone.
 * Without a gateway (the demo) `shown` carries the code for the operator to read out; a code
 * the gateway did not take is forgotten at once.
 */
export async function textPasswordReset(
  ctx: { db: Db; settings: Pick<Settings, 'sms'>; now: () => number }, member: MemberRow,
): Promise<{ code: 1; shown: string | null } | Refusal> {
  if (member.frozen !== 0) return refuse('该会员已冻结，请先解冻')
  const code = await createPasswordReset(ctx.db, member.id, ctx.now())
  const gateway = smsGatewayOf(ctx.settings.sms)
  if (!gateway) return ok({ shown: code })
  try {
    await gateway.send(member.phone, messageText(code))
  } catch {
    await forgetPasswordResets(ctx.db, member.id)
    return refuse('短信网关未能发送，未重置')
  }
  return ok({ shown: null })
}
