/*
 * Logs a member in by password, by a reset code typed in the password's place, or by a
 * direct-login link, and answers with the user's record holding a new session's token. Each way
 * checks its input, finds the member by phone, proves the credential and only then looks at
 * whether the account is frozen. Expected failures come back as refusals. Where a credential works
 * once, using it up and creating the session share one transaction, so concurrent requests cannot
 * both log in with it.
 */
import type { Login, LoginAnswer, ParamsOf } from '@bexora/protocol'
import type { AppContext } from '../context.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { atomically, undo } from '../db/atomically.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { loginSucceeded, takeLoginAttempt } from './login-throttle.js'
import { memberByPhone } from './members.repository.js'
import { resetMatching, useResetFor } from './password-resets.service.js'
import { userRecord } from './members.service.js'
import { verifyAgainstDecoy, verifyPassword } from './passwords.js'
import { useLoginLink } from './login-links.service.js'
import { createSession, type SessionKeys } from './sessions.service.js'

type Deps = Pick<AppContext, 'settings' | 'keys'>

/**
 * Used for an unknown phone as well as a wrong password, so the answer does not tell which phones
 * have an account.
 */
const wrongLogin = '账号或密码错误'
const tooManyFailures = '登录失败次数过多，请稍后再试'
const frozenAccount = '账号已被冻结，请联系客服'
const deadLink = '登录链接无效或已失效，请重新登录'
/**
 * Exactly 32 lower-case hexadecimal digits; a token in capitals or of another length is refused
 * before any query.
 */
const tokenPattern = /^[0-9a-f]{32}$/

const sessionKeys = (deps: Deps): SessionKeys => ({ key: deps.keys.sessionTokens, settings: deps.settings.sessions })

/**
 * Takes the caller's database handle, so inside superLogin the session belongs to the transaction
 * that uses up the link.
 */
async function answerWithNewSession(db: Db, deps: Deps, member: MemberRow, now: number): Promise<LoginAnswer> {
  const session = await createSession(db, sessionKeys(deps), member.id, now)
  return ok({ user: userRecord(member, session.token, deps.settings.timeZone) })
}

export type LoginInput = ParamsOf<typeof Login> & {
  /** The network address the attempt came from. */
  address: string
}

/**
 * The attempt is taken before the password is checked, so a throttled source learns nothing about
 * it; blank input is refused earlier and takes no attempt.
 */
export async function login(db: Db, deps: Deps, input: LoginInput, now: number): Promise<LoginAnswer | Refusal> {
  const phone = input.username.trim()
  const password = input.password.trim()
  if (phone === '' || password === '') return refuse('请输入账号和密码')

  const source = { phone, address: input.address }
  const attempt = await takeLoginAttempt(db, source, deps.settings.login, now)
  if (!attempt) return refuse(tooManyFailures)

  const member = await memberByPhone(db, phone)
  // An unknown phone goes through a check too, so that it is not told apart by skipping that work;
  // the refusal below follows whatever this returns.
  const passwordRight = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstDecoy(password)
  // Looked up only when the password is wrong, so a login with the right password leaves an
  // outstanding reset code unused.
  const reset = member && !passwordRight ? await resetMatching(db, member.id, password, now) : undefined
  if (!member || (!passwordRight && reset === undefined)) return refuse(wrongLogin)
  await loginSucceeded(db, attempt, source, deps.settings.login)
  // Comes after the proof of the credential, so only someone who knows it is told that the account
  // is frozen.
  if (member.frozen !== 0) return refuse(frozenAccount)
  if (reset === undefined) return answerWithNewSession(db, deps, member, now)
  return atomically(db, async (trx) => {
    // The session has to exist first because useResetFor takes its id. That is why losing the code
    // needs undo and not a plain refusal: the session just created must go as well.
    const session = await createSession(trx, sessionKeys(deps), member.id, now)
    // two logins with one code at once: only one keeps its session
    if (!await useResetFor(trx, reset, session.id, now)) undo(wrongLogin)
    return ok({ user: userRecord(member, session.token, deps.settings.timeZone) })
  })
}

export interface SuperLoginInput {
  username: string
  token: string
}

/** Exchanges a direct-login link for a new session; a link works once. */
export async function superLogin(db: Db, deps: Deps, input: SuperLoginInput, now: number): Promise<LoginAnswer | Refusal> {
  const phone = input.username.trim()
  const token = input.token.trim()
  if (phone === '' || !tokenPattern.test(token)) return refuse(deadLink)

  const member = await memberByPhone(db, phone)
  if (!member) return refuse(deadLink)
  return transaction(db, async (trx) => {
    // two requests with one link: only the one that uses it up logs in
    if (!await useLoginLink(trx, member.id, token, now)) return refuse(deadLink)
    // No session exists yet at this point, so a plain refusal is enough here, unlike in login.
    if (member.frozen !== 0) return refuse(frozenAccount)
    return answerWithNewSession(trx, deps, member, now)
  })
}
