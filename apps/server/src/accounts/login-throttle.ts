import type { Db } from '../db/open.js'
import type { LoginThrottleSettings } from '../settings.js'
import { takeAttempt, takeBack, type CountedKey, type TakenAttempt } from './attempt-limits.js'
import { forgetKeys } from './login-attempts.repository.js'

// Logins are counted per phone at one network address, per address, and per phone wherever
// they come from. The phone-wide count locks only far later, so that a stranger failing for a
// member's phone locks out their own address, not the member. A phone nobody uses is counted
// like any other, so the answers never tell whether a phone exists.

export interface LoginSource {
  phone: string
  address: string
}

/** One IPv6 subscriber usually holds a whole /64, so its addresses count as one. */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)
  if (mapped) return mapped[1]
  if (!bare.includes(':')) return bare
  const [head, tail] = bare.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

function keysOf(source: LoginSource, rules: LoginThrottleSettings) {
  const group = addressGroup(source.address)
  return {
    address: { key: `address:${group}`, allowance: rules.failuresPerAddress },
    phoneThere: { key: `phone:${source.phone}@${group}`, allowance: rules.failuresPerPhone },
    phone: { key: `phone:${source.phone}`, allowance: rules.failuresPerPhoneAnywhere },
  } satisfies Record<string, CountedKey>
}

/** Counts a login before its password is checked; undefined when the phone or the address is locked. */
export function takeLoginAttempt(db: Db, source: LoginSource, rules: LoginThrottleSettings, now: number): Promise<TakenAttempt | undefined> {
  return takeAttempt(db, Object.values(keysOf(source, rules)), rules, now)
}

/**
 * A login that succeeded clears its phone's counts; the address only takes this attempt back,
 * so that a guesser cannot clear the address's count with an account of their own.
 */
export async function loginSucceeded(db: Db, attempt: TakenAttempt, source: LoginSource, rules: LoginThrottleSettings): Promise<void> {
  const keys = keysOf(source, rules)
  await forgetKeys(db, [keys.phoneThere.key, keys.phone.key])
  await takeBack(db, attempt, keys.address.key)
}
