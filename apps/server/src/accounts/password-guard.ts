import type { Db } from '../db/open.js'
import type { LoginThrottleSettings } from '../settings.js'
import { addFailure, forgetKey, lockUntil, lockedKeys } from './login-attempts.repository.js'
import { lockDuration } from './login-throttle.js'

// The old login password and the six-digit trade password are checked against guessing like
// a login: past five wrong ones each further one locks the member's checks for a while.

export const guessesAllowed = 5
export const tooManyGuesses = '密码错误次数过多，请稍后再试'

export type GuardedSecret = 'login' | 'trade'
const keyOf = (secret: GuardedSecret, memberId: number) => `${secret}-password:${memberId}`

export async function isGuardLocked(db: Db, secret: GuardedSecret, memberId: number, now: number): Promise<boolean> {
  return (await lockedKeys(db, [keyOf(secret, memberId)], now)).length > 0
}

export async function recordWrongGuess(db: Db, secret: GuardedSecret, memberId: number, rules: LoginThrottleSettings, now: number): Promise<void> {
  const key = keyOf(secret, memberId)
  const failures = await addFailure(db, key, now, now - rules.forgetAfterMs)
  const lock = lockDuration(failures, guessesAllowed, rules)
  if (lock > 0) await lockUntil(db, key, now + lock)
}

export function recordRightGuess(db: Db, secret: GuardedSecret, memberId: number): Promise<void> {
  return forgetKey(db, keyOf(secret, memberId))
}
