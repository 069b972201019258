import type { Db } from '../db/open.js'
import type { LoginThrottleSettings } from '../settings.js'
import { takeAttempt } from './attempt-limits.js'
import { forgetKeys } from './login-attempts.repository.js'
import { memberById } from './members.repository.js'
import { verifyPassword } from './passwords.js'

// A member's own login password (when changing it) and six-digit trade password are guarded
// like a login: five guesses, then each further one locks that member's checks for a while.

const guessesAllowed = 5
export const tooManyGuesses = '密码错误次数过多，请稍后再试'

export type GuardedSecret = 'login' | 'trade'
export type GuessOutcome = 'right' | 'wrong' | 'locked'

const keyOf = (secret: GuardedSecret, memberId: number) => `${secret}-password:${memberId}`

async function anyMatches(guess: string, hashes: string[]): Promise<boolean> {
  for (const hash of hashes) if (await verifyPassword(guess, hash)) return true
  return false
}

/**
 * Counts the guess, then checks it against the stored hashes (right when it is any of them):
 * 'locked' (not checked) past the allowance. Never inside a transaction: the count is
 * committed before the check.
 */
export async function checkGuarded(
  db: Db, rules: LoginThrottleSettings, secret: GuardedSecret, memberId: number, hashes: string[], guess: string, now: number,
): Promise<GuessOutcome> {
  const key = keyOf(secret, memberId)
  if (!await takeAttempt(db, [{ key, allowance: guessesAllowed }], rules, now)) return 'locked'
  if (!await anyMatches(guess, hashes)) return 'wrong'
  await forgetKeys(db, [key])
  return 'right'
}

/**
 * The member's trade password, which is also the withdrawal password: 'unset' when none is
 * set yet. Shares its count with `/user/tpassword`. Call it before the transaction that
 * moves money, never inside it.
 */
export async function checkTradePassword(
  db: Db, rules: LoginThrottleSettings, memberId: number, guess: string, now: number,
): Promise<GuessOutcome | 'unset'> {
  const member = await memberById(db, memberId)
  if (!member?.trade_password_hash) return 'unset'
  return checkGuarded(db, rules, 'trade', memberId, [member.trade_password_hash], guess, now)
}
