import type { Db } from '../db/open.js'
import { transaction, Undo } from '../db/transaction.js'
import type { LoginThrottleSettings } from '../settings.js'
import { countAttempt, lockUntil, sweepStale, uncount } from './login-attempts.repository.js'

// Every guess of a password or code is counted before it is checked, in one committed
// transaction: requests sent at the same moment each take their own place in the count, so no
// more than the allowance is ever checked. The attempt that reaches the allowance locks its
// key at once, for twice as long with every attempt after it, up to a cap.

export interface CountedKey {
  key: string
  /** Attempts before the key locks. */
  allowance: number
}

function lockDuration(attempts: number, allowance: number, rules: LoginThrottleSettings): number {
  if (attempts < allowance) return 0
  return Math.min(rules.lockBaseMs * 2 ** Math.min(attempts - allowance, 30), rules.lockMaxMs)
}

/** An attempt counted and not yet checked. */
export interface TakenAttempt {
  /** The keys its count locked: no other attempt was counted against them since. */
  readonly locked: ReadonlySet<string>
}

const locked = Symbol('locked')

/**
 * Counts one attempt against every key, all or none; undefined, with nothing counted, when one
 * of them is locked. Never inside a transaction: the count must be kept whatever follows.
 */
export async function takeAttempt(
  db: Db, keys: CountedKey[], rules: LoginThrottleSettings, now: number,
): Promise<TakenAttempt | undefined> {
  if (db.isTransaction) throw new Error('an attempt is counted in a transaction of its own')
  // one order for every caller, so that two attempts never wait on each other in a circle
  const ordered = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  try {
    return await transaction(db, async (trx) => {
      // keys tried once by a guesser do not pile up
      await sweepStale(trx, now - rules.forgetAfterMs, now)
      const locking = new Set<string>()
      for (const { key, allowance } of ordered) {
        const attempts = await countAttempt(trx, key, now, now - rules.forgetAfterMs)
        if (attempts === undefined) throw new Undo(locked)
        const lock = lockDuration(attempts, allowance, rules)
        if (lock > 0) {
          await lockUntil(trx, key, now + lock)
          locking.add(key)
        }
      }
      return { locked: locking }
    })
  } catch (error) {
    if (error instanceof Undo && error.answer === locked) return undefined
    throw error
  }
}

/**
 * Takes back an attempt against `key` that proved right, so that it is not counted as a guess;
 * a lock it brought on ends, as the key was open when it was counted.
 */
export function takeBack(db: Db, attempt: TakenAttempt, key: string): Promise<void> {
  return uncount(db, key, attempt.locked.has(key))
}
