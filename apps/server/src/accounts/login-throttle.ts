import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import type { LoginThrottleSettings } from '../settings.js'
import { addFailure, forgetKey, lockUntil, lockedKeys, sweepStale } from './login-attempts.repository.js'

// Failed logins are counted per phone and per network address. Past the allowance every
// further failure locks that phone or address, for twice as long each time up to a cap;
// while locked, no password is even checked. A phone nobody uses is counted like any
// other, so the answers never tell whether a phone exists.

export interface LoginSource {
  phone: string
  address: string
}

const phoneKey = (phone: string) => `phone:${phone}`
const addressKey = (address: string) => `address:${address}`

export async function isLockedOut(db: Db, source: LoginSource, now: number): Promise<boolean> {
  return (await lockedKeys(db, [phoneKey(source.phone), addressKey(source.address)], now)).length > 0
}

export function lockDuration(failures: number, allowance: number, rules: LoginThrottleSettings): number {
  if (failures < allowance) return 0
  return Math.min(rules.lockBaseMs * 2 ** Math.min(failures - allowance, 30), rules.lockMaxMs)
}

export async function recordLoginFailure(db: Db, source: LoginSource, rules: LoginThrottleSettings, now: number): Promise<void> {
  const counted: [string, number][] = [
    [phoneKey(source.phone), rules.failuresPerPhone],
    [addressKey(source.address), rules.failuresPerAddress],
  ]
  await transaction(db, async (trx) => {
    // phones and addresses tried once by a guesser do not pile up
    await sweepStale(trx, now - rules.forgetAfterMs, now)
    for (const [key, allowance] of counted) {
      const failures = await addFailure(trx, key, now, now - rules.forgetAfterMs)
      const lock = lockDuration(failures, allowance, rules)
      if (lock > 0) await lockUntil(trx, key, now + lock)
    }
  })
}

/** A login that succeeded clears its phone's count; the address keeps its count. */
export function recordLoginSuccess(db: Db, source: LoginSource): Promise<void> {
  return forgetKey(db, phoneKey(source.phone))
}
