/*
 * Signs operators in and manages their accounts, passwords and second factors. A sign-in takes an
 * attempt from the throttle first, then checks the password and, where a secret is set, a TOTP
 * code, and only then opens a session. Most account changes run through one audited helper, whose
 * callbacks work on the database handle they are given. Expected failures come back as refusals or
 * result kinds; unexpected errors are thrown. A new second factor waits in `totp_pending_sealed`
 * until one of its codes is confirmed.
 */
import { randomInt } from 'node:crypto'
import type { AnswerBase } from '@bexora/protocol'
import { isOperatorRole, OperatorRole, type OperatorRecord, type OperatorRoleCode, type SecondFactorSetup, type SessionStage } from '@bexora/protocol/console'
import { operatorPasswordRight, operatorSignInSucceeded, takeOperatorSignInAttempt } from '../accounts/login-throttle.js'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords.js'
import { isCommonPassword } from '../accounts/common-passwords.js'
import { audited, type Actor } from '../audit/audit.service.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/open.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { openOperatorSession, type OperatorSession } from './operator-sessions.service.js'
import {
  allOperators, deleteOperatorSessionsOf, insertOperator, operatorById, operatorByName, takeTotpStep, updateOperator,
} from './operators.repository.js'
import type { OperatorRow } from './operators.tables.js'
import { newSecondFactorSecret, sealSecondFactor, secondFactorStep, secondFactorUri, unsealSecondFactor } from './second-factor.js'

// a one-time password: 12 characters nobody mistakes for another
const oneTimeAlphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Used both when an operator is added and before the lookup at sign-in, so a change here must
 * still fit the names already stored.
 */
const operatorName = /^[A-Za-z0-9_.-]{2,32}$/

/**
 * `randomInt` draws from a cryptographic source without modulo bias, so each of the 54 characters
 * is equally likely; twelve of them give about 69 bits.
 */
function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => oneTimeAlphabet[randomInt(oneTimeAlphabet.length)]).join('')
}

/**
 * Lists its fields one by one, so the password hash and the sealed secrets stay out, as does a new
 * column until it is added here. The table's 0 and 1 become booleans.
 */
export function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id, name: row.name, role: row.role, active: row.active === 1, secondFactor: row.totp_sealed !== '',
    requireSecondFactor: row.require_totp === 1, mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at, lastSignInAt: row.last_sign_in_at,
  }
}

/** What the operator must do before anything else. */
export function sessionStage(row: OperatorRow): SessionStage {
  // The password comes first: an operator who owes both steps gets 'changePassword', and
  // 'setupSecondFactor' once the password is changed.
  if (row.must_change_password === 1) return 'changePassword'
  if (row.require_totp === 1 && row.totp_sealed === '') return 'setupSecondFactor'
  return 'ready'
}

/** Operators' passwords: 8 to 64 characters, none of the commonest, not the name. */
export function operatorPasswordProblem(password: string, name: string): string | undefined {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  const length = [...password].length
  if (length < 8 || length > 64) return '密码长度为8到64位'
  if (isCommonPassword(password) || password.toLowerCase() === name.toLowerCase()) return '该密码过于常见，很容易被猜到，请换一个'
  return undefined
}

async function insertNewOperator(db: Db, name: string, role: string, now: number): Promise<{ code: 1; operator: OperatorRecord; password: string } | Refusal> {
  if (!operatorName.test(name)) return refuse('账号名为2到32位字母、数字、点、下划线或横线')
  if (!isOperatorRole(role)) return refuse('请选择角色')
  const password = oneTimePassword()
  try {
    // Only the hash is stored; the plain password exists just in the answer. `active` and
    // `must_change_password` are left to the table's defaults.
    const row = await insertOperator(db, { name, role, password_hash: await hashPassword(password), created_at: now })
    return ok({ operator: operatorRecord(row), password })
  } catch (error) {
    // Uniqueness is left to the database, so of two simultaneous adds of one name the later is
    // refused; a lookup beforehand could miss that.
    if (isUniqueViolation(error)) return refuse('该账号名已存在')
    throw error
  }
}

/** The demo's administrator, with a password it is not asked to change; once. */
export async function addDemoAdministrator(db: Db, name: string, password: string, now: number): Promise<void> {
  if (await operatorByName(db, name)) return
  await insertOperator(db, { name, role: OperatorRole.admin, password_hash: await hashPassword(password), must_change_password: 0, created_at: now })
}

/**
 * 'wrong' covers a bad password as well as a bad code; 'needCode' means that the password was
 * right and no code was sent.
 */
export type SignInResult =
  | { kind: 'signedIn'; token: string; session: OperatorSession }
  | { kind: 'locked' }
  | { kind: 'wrong'; message: string }
  | { kind: 'needCode' }

/**
 * A sign-in, counted before its password and code are checked, under the members' login
 * limits; an unknown or switched-off name takes as long as a known one and answers alike.
 */
export async function signIn(
  ctx: AppContext, given: { name: string; password: string; code?: string }, address: string,
): Promise<SignInResult> {
  const now = ctx.now()
  // The throttle's field for the account is called `phone`; here it carries the operator's name.
  const source = { phone: given.name, address }
  const attempt = await takeOperatorSignInAttempt(ctx.db, source, ctx.settings.login, now)
  if (!attempt) return { kind: 'locked' }
  // A name that does not fit the pattern skips the query and goes on as an unknown one.
  const row = operatorName.test(given.name) ? await operatorByName(ctx.db, given.name) : undefined
  const right = row?.active === 1 ? await verifyPassword(given.password, row.password_hash) : await verifyAgainstDecoy(given.password)
  if (!row || !right) return { kind: 'wrong', message: '账号或密码错误' }
  // With no secret the password alone opens the session; where a second factor is required but not
  // yet set, `sessionStage` then asks for its setup.
  const secret = unsealSecondFactor(ctx.keys.operatorSecondFactors, row.id, row.totp_sealed)
  if (secret !== undefined) {
    const code = given.code?.trim() ?? ''
    // the password was right: this attempt is no guess, but earlier wrong codes stay counted
    if (code === '') {
      await operatorPasswordRight(ctx.db, attempt, source, ctx.settings.login)
      return { kind: 'needCode' }
    }
    const step = await secondFactorStep(secret, code, now, row.totp_last_step)
    // The step was checked against the row read earlier. Taking it in the database settles a race:
    // of two sign-ins with the same code only one goes on, and the other is told that the code is
    // wrong.
    if (step === undefined || !await takeTotpStep(ctx.db, row.id, step)) return { kind: 'wrong', message: '动态验证码错误' }
  }
  // Must stay below the code check: recording a success on the password alone would break the rule
  // that earlier wrong codes stay counted.
  await operatorSignInSucceeded(ctx.db, attempt, source, ctx.settings.login)
  await updateOperator(ctx.db, row.id, { last_sign_in_at: now })
  const opened = await openOperatorSession(ctx.db, ctx.keys.operatorSessions, row, address, now)
  return { kind: 'signedIn', ...opened }
}

const lockedText = '尝试次数过多，请稍后再试'
const missing = '账号不存在'

/** The operator as the audit log keeps it: no password or secret. */
async function loggedOperator(db: Db, id: number | string): Promise<OperatorRecord | undefined> {
  const row = await operatorById(db, Number(id))
  return row && operatorRecord(row)
}

/**
 * `id` may be a function of the answer, because a new operator's id is known only after the
 * insert. The record kept for the audit log is read by `loggedOperator`.
 */
function operatorChange<R extends AnswerBase>(
  ctx: AppContext, actor: Actor, action: string, id: number | ((answer: R) => number), change: (db: Db) => Promise<R | Refusal>,
): Promise<R | Refusal> {
  return audited(ctx.db, actor, ctx.now(), { action, kind: 'operator', id, read: loggedOperator, change })
}

/** A new operator with a one-time password, to be changed at the first sign-in. */
export function addOperator(
  ctx: AppContext, actor: Actor, name: string, role: string,
): Promise<{ code: 1; operator: OperatorRecord; password: string } | Refusal> {
  return operatorChange(ctx, actor, 'operator.add', (answer) => answer.operator.id, (db) => insertNewOperator(db, name, role, ctx.now()))
}

/**
 * The operator's own new password, after the current one is checked as a sign-in is (counted
 * first); the operator's other sessions end.
 */
export async function changeOwnPassword(
  ctx: AppContext, session: OperatorSession, actor: Actor, current: string, next: string,
): Promise<{ code: 1 } | Refusal> {
  // The same kind of source as at sign-in, so guessing the current password from an open session
  // meets the throttle too.
  const source = { phone: session.operator.name, address: actor.address }
  const attempt = await takeOperatorSignInAttempt(ctx.db, source, ctx.settings.login, ctx.now())
  if (!attempt) return refuse(lockedText)
  // Read afresh, since the hash in the session's copy may be older than the latest password
  // change.
  const row = await operatorById(ctx.db, session.operator.id)
  if (!row || !await verifyPassword(current, row.password_hash)) return refuse('当前密码错误')
  // Recorded before the new password is judged: a refusal below concerns the new password and is
  // no wrong guess at the current one.
  await operatorSignInSucceeded(ctx.db, attempt, source, ctx.settings.login)
  // Plain comparison is enough, as `current` has just been verified against the stored hash.
  if (next === current) return refuse('新密码不能与当前密码相同')
  const problem = operatorPasswordProblem(next, row.name)
  if (problem) return refuse(problem)
  // Hashing is slow by design, so it is done before the audited change begins.
  const hash = await hashPassword(next)
  return operatorChange(ctx, actor, 'operator.password', row.id, async (db) => {
    await updateOperator(db, row.id, { password_hash: hash, must_change_password: 0 })
    // Keeps the session that made the change, unlike a reset, which ends them all.
    await deleteOperatorSessionsOf(db, row.id, session.id)
    return ok({})
  })
}

/** A new secret for the operator's authenticator, taken once a code of it is confirmed. */
export async function beginSecondFactor(ctx: AppContext, operator: OperatorRow): Promise<SecondFactorSetup | Refusal> {
  // A second factor in use cannot be replaced from a signed-in session; it has to be reset first.
  if (operator.totp_sealed !== '') return refuse('已设置动态验证码；更换手机请联系管理员重置')
  const secret = newSecondFactorSecret()
  // Sign-in reads `totp_sealed`, so nothing changes there until the confirmation. Beginning again
  // overwrites the pending secret, and codes of the earlier one then no longer confirm.
  await updateOperator(ctx.db, operator.id, { totp_pending_sealed: sealSecondFactor(ctx.keys.operatorSecondFactors, operator.id, secret) })
  return { secret, uri: secondFactorUri(operator.name, secret) }
}

export async function confirmSecondFactor(ctx: AppContext, actor: Actor, operatorId: number, code: string): Promise<{ code: 1 } | Refusal> {
  const row = await operatorById(ctx.db, operatorId)
  const secret = row && unsealSecondFactor(ctx.keys.operatorSecondFactors, row.id, row.totp_pending_sealed)
  if (!row || secret === undefined) return refuse('请先生成动态验证码密钥')
  const step = await secondFactorStep(secret, code.trim(), ctx.now(), row.totp_last_step)
  if (step === undefined) return refuse('动态验证码错误')
  return operatorChange(ctx, actor, 'operator.secondFactor', row.id, async (db) => {
    // Uses up the confirming code's step: after confirming with step 100, a sign-in needs step 101
    // or later.
    if (!await takeTotpStep(db, row.id, step)) return refuse('动态验证码错误')
    // Installs the sealed secret that the code was checked against, even if another setup has
    // replaced the pending one since.
    await updateOperator(db, row.id, { totp_sealed: row.totp_pending_sealed, totp_pending_sealed: '' })
    return ok({})
  })
}

export async function operatorList(db: Db): Promise<OperatorRecord[]> {
  return (await allOperators(db)).map(operatorRecord)
}

/**
 * Leaves out the operator being changed, so 0 means that no one else could administer the console.
 */
async function otherActiveAdministrators(db: Db, id: number): Promise<number> {
  return (await allOperators(db)).filter((o) => o.id !== id && o.active === 1 && o.role === OperatorRole.admin).length
}

/** An administrator changes an operator's role, switches it on or off, or requires its second factor. */
export function changeOperator(
  ctx: AppContext, actor: Actor, id: number, change: { role: string; active: boolean; requireSecondFactor: boolean },
): Promise<{ code: 1; operator: OperatorRecord } | Refusal> {
  return operatorChange(ctx, actor, 'operator.update', id, async (db) => {
    const row = await operatorById(db, id)
    if (!row) return refuse(missing)
    if (!isOperatorRole(change.role)) return refuse('请选择角色')
    // Both losing the role and being switched off count as leaving. With one active administrator,
    // `active: false` gives no others and is refused; with a second one it goes through.
    const stillAdmin = change.role === OperatorRole.admin && change.active
    if (row.role === OperatorRole.admin && !stillAdmin && await otherActiveAdministrators(db, id) === 0) {
      return refuse('至少要保留一个启用的管理员账号')
    }
    const role: OperatorRoleCode = change.role
    await updateOperator(db, id, { role, active: change.active ? 1 : 0, require_totp: change.requireSecondFactor ? 1 : 0 })
    // A changed role needs no such step: `liveOperatorSession` reads the operator's row again each
    // time, so the new role holds from the next request.
    if (!change.active) await deleteOperatorSessionsOf(db, id)
    // The row was found above, hence the `!`; it is read again to answer and log what is now
    // stored.
    return ok({ operator: operatorRecord((await operatorById(db, id))!) })
  })
}

/** A new one-time password for an operator who lost theirs; their sessions end. */
export async function resetOperatorPassword(
  ctx: AppContext, actor: Actor, id: number,
): Promise<{ code: 1; operator: OperatorRecord; password: string } | Refusal> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return operatorChange(ctx, actor, 'operator.resetPassword', id, async (db) => {
    // The update doubles as the existence check: no row changed means no such operator, and no
    // session is touched.
    if (!await updateOperator(db, id, { password_hash: hash, must_change_password: 1 })) return refuse(missing)
    await deleteOperatorSessionsOf(db, id)
    return ok({ operator: operatorRecord((await operatorById(db, id))!), password })
  })
}

/** Takes an operator's second factor away (a lost phone); one required must be set up again at sign-in. */
export function resetOperatorSecondFactor(ctx: AppContext, actor: Actor, id: number): Promise<{ code: 1; operator: OperatorRecord } | Refusal> {
  return operatorChange(ctx, actor, 'operator.resetSecondFactor', id, async (db) => {
    // Clearing the pending secret too keeps a setup begun earlier from being confirmed after the
    // reset. The step returns to 0 so that a new secret is not held to the old one's last step.
    if (!await updateOperator(db, id, { totp_sealed: '', totp_pending_sealed: '', totp_last_step: 0 })) return refuse(missing)
    // Ends every session of the operator, so the next request needs a new sign-in.
    await deleteOperatorSessionsOf(db, id)
    return ok({ operator: operatorRecord((await operatorById(db, id))!) })
  })
}
