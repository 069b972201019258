import type { Db } from '../db/open.js'
import type { LoginThrottleSettings } from '../settings.js'
import { addFailure, claimLock, forgetKey, lockedKeys } from './login-attempts.repository.js'
import { lockDuration } from './login-throttle.js'
import { memberById } from './members.repository.js'
import { guessesAllowed, tooManyGuesses } from './password-guard.js'
import { verifyPassword } from './passwords.js'

// The same count as the trade password's other checks (password-guard.ts), but taken before
// the password is compared: guesses sent at once are each counted, so no more than the
// allowance is compared before the lock, however many arrive together, and one after each lock.
const keyOf = (memberId: number) => `trade-password:${memberId}`

/** Checks the member's trade password, counting the attempt first; a refusal text, or null when it is right. */
export async function checkTradePassword(db: Db, rules: LoginThrottleSettings, memberId: number, guess: string, now: number): Promise<string | null> {
  const key = keyOf(memberId)
  const member = await memberById(db, memberId)
  if (!member?.trade_password_hash) return '请先设置提现密码'
  if ((await lockedKeys(db, [key], now)).length > 0) return tooManyGuesses
  const attempt = await addFailure(db, key, now, now - rules.forgetAfterMs)
  // from the last allowed guess on, each guess first locks the checks for the next: of guesses
  // that arrive together one is compared, the others are refused unchecked
  if (attempt >= guessesAllowed && !await claimLock(db, key, now, now + lockDuration(attempt, guessesAllowed, rules))) return tooManyGuesses
  if (await verifyPassword(guess, member.trade_password_hash)) {
    await forgetKey(db, key)
    return null
  }
  return '提现密码错误'
}
