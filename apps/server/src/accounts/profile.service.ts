/*
 * Lets a logged-in member change their nickname, login password and trade password. The handlers
 * trim what was typed and refuse bad input before touching the database, then work on the member
 * named by `Acting`. Changing a password first passes `guardedCheck`, which counts the guess, so
 * it must run outside any transaction; the new hash is stored after that. A member row that is not
 * found is answered with `sessionInvalid`, and the nickname and first trade password answers carry
 * a freshly read user record.
 */
import type { AnswerBase, Lpassword, ParamsOf, UserAnswer } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, sessionInvalid, type Refusal } from '../http/answer.js'
import type { LoginThrottleSettings } from '../settings.js'
import { memberById, setFirstTradePassword, updateMember } from './members.repository.js'
import { userRecord } from './members.service.js'
import { checkGuarded, tooManyGuesses, type GuardedSecret } from './password-guard.js'
import { forgetPasswordResets, resetHashOfSession } from './password-resets.service.js'
import { hashPassword, loginPasswordProblem } from './passwords.js'
import { endSession } from './sessions.service.js'
import { liveSessions } from './sessions.repository.js'

export interface ProfileDeps {
  timeZone: string
  login: LoginThrottleSettings
}

/** The member a request acts for and the session it was signed with. */
export interface Acting {
  memberId: number
  session: { id: number; token: string }
  now: number
}

export type PasswordChange = ParamsOf<typeof Lpassword>

const nicknameMax = 20
const tradePasswordPattern = /^\d{6}$/
const tradePasswordShape = '交易密码为6位数字'

/** `/user/nickname`: 1 to 20 characters, without control characters. */
export async function changeNickname(db: Db, deps: ProfileDeps, who: Acting, typed: string): Promise<UserAnswer | Refusal> {
  const nickname = typed.trim()
  if (nickname === '') return refuse('请输入昵称')
  // Spreading counts code points, not UTF-16 units: twenty emoji of two units each have a `length`
  // of 40 but still pass as 20.
  if ([...nickname].length > nicknameMax) return refuse(`昵称不能超过${nicknameMax}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) return refuse('昵称含有不能使用的字符')
  if (!await updateMember(db, who.memberId, { nickname })) return sessionInvalid
  return answerWithUser(db, deps, who)
}

async function answerWithUser(db: Db, deps: ProfileDeps, who: Acting): Promise<UserAnswer | Refusal> {
  // Read again after the write so that the answer shows the stored values; the token comes from
  // the request's session, not from the member row.
  const member = await memberById(db, who.memberId)
  return member ? ok({ user: userRecord(member, who.session.token, deps.timeZone) }) : sessionInvalid
}

/** Checks a stored password against a guess, counted per member; a refusal text or undefined. */
async function guardedCheck(
  db: Db, deps: ProfileDeps, secret: GuardedSecret, member: MemberRow, hashes: string[], guess: string, now: number,
): Promise<string | undefined> {
  // A 'locked' guess was never compared, so even the right password gets that refusal until the
  // lock ends.
  const outcome = await checkGuarded(db, deps.login, secret, member.id, hashes, guess, now)
  return outcome === 'right' ? undefined : outcome === 'locked' ? tooManyGuesses : '原密码错误'
}

/** `/user/lpassword`: a new login password; the member's other sessions end, this one stays. */
export async function changeLoginPassword(db: Db, deps: ProfileDeps, who: Acting, change: PasswordChange): Promise<AnswerBase | Refusal> {
  // logins compare the password trimmed, so it is kept trimmed
  const old = change.oldpassword.trim()
  const next = change.newpassword.trim()
  if (old === '' || next === '') return refuse('请输入密码')
  // The new password is judged before the old one is checked, so a refusal here uses up none of
  // the member's guesses.
  const weak = loginPasswordProblem(next)
  if (weak) return refuse(weak)
  const member = await memberById(db, who.memberId)
  if (!member) return sessionInvalid
  // a session opened with a reset code takes that code for the old password
  const resetHash = await resetHashOfSession(db, member.id, who.session.id, who.now)
  // Either hash will do, and both are tried under one count: a reset code adds a second accepted
  // password, not a second allowance.
  const wrong = await guardedCheck(db, deps, 'login', member, [member.password_hash, ...resetHash ? [resetHash] : []], old, who.now)
  if (wrong) return refuse(wrong)
  // Hashed before the transaction opens, since scrypt is slow by design and would hold the
  // transaction open meanwhile.
  const hash = await hashPassword(next)
  await transaction(db, async (trx) => {
    await updateMember(trx, member.id, { password_hash: hash })
    // Drops the code that may just have stood for the old password, so it cannot authorise another
    // change from this session.
    await forgetPasswordResets(trx, member.id)
    for (const s of await liveSessions(trx, member.id, who.now)) {
      // Ended one by one because `endSessionsOf` takes just the member and could not spare the
      // session making this request.
      if (s.id !== who.session.id) await endSession(trx, s.id)
    }
  })
  return ok({})
}

/** `/user/tpassword`: a new six-digit trade password, given the one set now. */
export async function changeTradePassword(db: Db, deps: ProfileDeps, who: Acting, change: PasswordChange): Promise<AnswerBase | Refusal> {
  const old = change.oldpassword.trim()
  const next = change.newpassword.trim()
  if (old === '' || next === '') return refuse('请输入密码')
  if (!tradePasswordPattern.test(next)) return refuse(tradePasswordShape)
  const member = await memberById(db, who.memberId)
  if (!member) return sessionInvalid
  if (member.trade_password_hash === null) return refuse('请先设置交易密码')
  // Shares its count with `checkTradePassword`, so wrong guesses made when paying or withdrawing
  // also count here.
  const wrong = await guardedCheck(db, deps, 'trade', member, [member.trade_password_hash], old, who.now)
  if (wrong) return refuse(wrong)
  await updateMember(db, member.id, { trade_password_hash: await hashPassword(next) })
  return ok({})
}

/** `/user/spassword`: the first trade password (`tpsw` 0 -> 1); a set one is changed with `/user/tpassword`. */
export async function setTradePassword(db: Db, deps: ProfileDeps, who: Acting, typed: string): Promise<UserAnswer | Refusal> {
  const password = typed.trim()
  if (password === '') return refuse('请输入密码')
  if (!tradePasswordPattern.test(password)) return refuse(tradePasswordShape)
  const alreadySet = '交易密码已设置，如需修改请使用修改交易密码'
  const member = await memberById(db, who.memberId)
  if (!member) return sessionInvalid
  if (member.trade_password_hash !== null) return refuse(alreadySet)
  // The row read above may be outdated by the time the hash is ready: when two requests both saw
  // null, the one that finds a password already set gets false and the same refusal.
  if (!await setFirstTradePassword(db, member.id, await hashPassword(password))) return refuse(alreadySet)
  return answerWithUser(db, deps, who)
}
