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

/** Whose sign-ins are counted: members by phone, the console's operators by name, each in counts of their own. */
type Counted = 'member' | 'operator'
const prefixes: Record<Counted, { address: string; name: string }> = {
  member: { address: 'address', name: 'phone' },
  operator: { address: 'console-address', name: 'operator' },
}

function keysOf(source: LoginSource, rules: LoginThrottleSettings, who: Counted = 'member') {
  const group = addressGroup(source.address)
  const prefix = prefixes[who]
  return {
    address: { key: `${prefix.address}:${group}`, allowance: rules.failuresPerAddress },
    phoneThere: { key: `${prefix.name}:${source.phone}@${group}`, allowance: rules.failuresPerPhone },
    phone: { key: `${prefix.name}:${source.phone}`, allowance: rules.failuresPerPhoneAnywhere },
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
export async function loginSucceeded(
  db: Db, attempt: TakenAttempt, source: LoginSource, rules: LoginThrottleSettings, who: Counted = 'member',
): Promise<void> {
  const keys = keysOf(source, rules, who)
  await forgetKeys(db, [keys.phoneThere.key, keys.phone.key])
  await takeBack(db, attempt, keys.address.key)
}

/**
 * Counts an operator's sign-in (`phone`: the operator's name) before its password and code are
 * checked, under the same limits as members' logins, in counts apart from theirs.
 */
export function takeOperatorSignInAttempt(db: Db, source: LoginSource, rules: LoginThrottleSettings, now: number): Promise<TakenAttempt | undefined> {
  return takeAttempt(db, Object.values(keysOf(source, rules, 'operator')), rules, now)
}

export function operatorSignInSucceeded(db: Db, attempt: TakenAttempt, source: LoginSource, rules: LoginThrottleSettings): Promise<void> {
  return loginSucceeded(db, attempt, source, rules, 'operator')
}

/**
 * A right password of an operator whose second factor is still to come: this attempt is taken
 * back, but the name's failures stand, so that the code's guesses keep adding up to its lock.
 */
export async function operatorPasswordRight(db: Db, attempt: TakenAttempt, source: LoginSource, rules: LoginThrottleSettings): Promise<void> {
  for (const { key } of Object.values(keysOf(source, rules, 'operator'))) await takeBack(db, attempt, key)
}
