import type { AnswerBase, MsgAnswer, ParamsOf, Register, Sendcodereg } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import type { LoginThrottleSettings } from '../settings.js'
import { atomically, undo } from '../db/atomically.js'
import { takeAttempt } from './attempt-limits.js'
import { addressGroup } from './login-throttle.js'
import { memberByInvitationCode, memberByPhone } from './members.repository.js'
import { createMember } from './members.service.js'
import { loginPasswordProblem } from './passwords.js'
import { phoneProblem } from './phone-number.js'
import { checkCode, consumeCode, requestCode, type CodeDeps } from './verification-codes.service.js'

const phoneTaken = '该手机号已注册，请直接登录'
const codeGone = '验证码已失效，请重新获取'
const tooManyChecks = '操作过于频繁，请稍后再试'

export type CodeAsk = ParamsOf<typeof Sendcodereg> & {
  /** The network address the request came from. */
  address: string
}

// Both registration requests tell whether a phone has an account, so each is counted per
// address before the phone is looked up: nobody walks through the phone numbers from one address.
async function phoneCheckRefusal(db: Db, rules: LoginThrottleSettings, phone: string, address: string, now: number): Promise<string | undefined> {
  const key = { key: `phone-check:${addressGroup(address)}`, allowance: rules.phoneChecksPerAddress }
  if (!await takeAttempt(db, [key], rules, now)) return tooManyChecks
  return await memberByPhone(db, phone) ? phoneTaken : undefined
}

/** `/user/sendcodereg`: a code for a phone that has no account yet. */
export async function sendRegistrationCode(db: Db, deps: CodeDeps & { login: LoginThrottleSettings }, ask: CodeAsk, now: number): Promise<AnswerBase | Refusal> {
  const phone = ask.phone.trim()
  const wrong = phoneProblem(ask.nation, phone) ?? await phoneCheckRefusal(db, deps.login, phone, ask.address, now)
  if (wrong) return refuse(wrong)
  return requestCode(db, deps, { phone, address: ask.address }, now)
}

/** `pid` is the inviter's invitation code, '' for none; `address` the network address the request came from. */
export type RegistrationInput = ParamsOf<typeof Register> & { address: string }

/**
 * `/user/register`: a new member from a phone, the code sent to it, a login password and
 * optionally an inviter's code. Every refusal leaves no member and the code unused, except
 * that a wrong code counts against it.
 */
export async function register(db: Db, rules: LoginThrottleSettings, input: RegistrationInput, now: number): Promise<MsgAnswer | Refusal> {
  const phone = input.phone.trim()
  const password = input.password.trim()
  const typedCode = input.code.trim()
  const pid = input.pid.trim().toUpperCase()
  const wrong = phoneProblem(input.nation, phone) ?? loginPasswordProblem(password)
    ?? (/^\d{4}$/.test(typedCode) ? undefined : '请输入4位验证码')
  if (wrong) return refuse(wrong)
  const taken = await phoneCheckRefusal(db, rules, phone, input.address, now)
  if (taken) return refuse(taken)
  const inviter = pid === '' ? undefined : await memberByInvitationCode(db, pid)
  if (pid !== '' && !inviter) return refuse('邀请码不存在，请核对后再填写')

  const checked = await checkCode(db, phone, typedCode, now)
  if (typeof checked === 'string') return refuse(checked)
  try {
    return await atomically(db, async (trx) => {
      if (!await consumeCode(trx, checked.id, now)) undo(codeGone)
      await createMember(trx, { phone, password, nickname: `用户${phone.slice(-4)}`, inviter }, now)
      return ok({ msg: 'success' })
    })
  } catch (error) {
    // two requests for one phone at once: the second meets the unique phone
    if (isUniqueViolation(error)) return refuse(phoneTaken)
    throw error
  }
}
