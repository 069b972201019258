import { randomInt } from 'node:crypto'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import type { Settings } from '../settings.js'
import { smsGatewayOf } from '../sms/sms-gateway.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { audited, type Actor } from '../audit/audit.service.js'
import { memberById } from './members.repository.js'
import { bindResetSession, deleteReset, deleteResetsOf, insertReset, liveReset, useReset } from './password-resets.repository.js'

// The operator's answer to a forgotten password: a one-use code of 8 digits, sent to the
// member's own phone, never typed into a chat. Within 30 minutes it logs in once, counted like
// any login; in the session that login opened it stands for the old password, so that the
// member sets a new one. The password in use stays valid meanwhile.

export const resetLifeMs = 30 * 60_000

/** A new code and its hash: made before any transaction, since hashing takes a while. */
async function newResetCode(): Promise<{ code: string; codeHash: string }> {
  const code = String(randomInt(100_000_000)).padStart(8, '0')
  return { code, codeHash: await hashPassword(code) }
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

/** The member's open reset as the audit log keeps it: when it was made and lapses, never its code. */
async function openResetOf(db: Db, memberId: number, now: number) {
  const reset = await liveReset(db, memberId, now)
  return { openReset: reset && reset.used_at === null ? { id: reset.id, createdAt: reset.created_at, expiresAt: reset.expires_at } : null }
}

export const unsentResetText = '短信网关未能发送登录码，该登录码已作废，会员的密码未变，请稍后重试'

/**
 * The operator's reset of a forgotten password: a new code (an earlier open one ends) kept in
 * one transaction with its audit record, and texted to the member's own phone only after that
 * commits, so that no transaction waits on the gateway. Without a gateway (the demo) `shown`
 * carries the code for the operator to read out. A code the gateway did not take is withdrawn
 * at once, with a record of its own, and the operator is told it was not sent.
 */
export async function resetForgottenPassword(
  ctx: { db: Db; settings: Pick<Settings, 'sms'>; now: () => number }, actor: Actor, memberId: number,
): Promise<{ code: 1; shown: string | null } | Refusal> {
  const { code, codeHash } = await newResetCode()
  const now = ctx.now()
  const read = (db: Db) => openResetOf(db, memberId, now)
  let resetId = 0
  let phone = ''
  const kept = await audited(ctx.db, actor, now, {
    action: 'member.reset', kind: 'member', id: memberId, read,
    async change(db) {
      const member = await memberById(db, memberId)
      if (!member) return refuse('会员不存在')
      if (member.frozen !== 0) return refuse('该会员已冻结，请先解冻')
      await deleteResetsOf(db, memberId)
      resetId = await insertReset(db, { member_id: memberId, code_hash: codeHash, created_at: now, expires_at: now + resetLifeMs })
      phone = member.phone
      return ok({})
    },
  })
  if (kept.code === 0) return kept
  const gateway = smsGatewayOf(ctx.settings.sms)
  if (!gateway) return ok({ shown: code })
  try {
    await gateway.send(phone, messageText(code))
    return ok({ shown: null })
  } catch {
    await audited(ctx.db, actor, ctx.now(), {
      action: 'member.resetUnsent', kind: 'member', id: memberId, read,
      async change(db) {
        await deleteReset(db, resetId)
        return ok({})
      },
    })
    return refuse(unsentResetText)
  }
}
