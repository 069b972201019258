// The page cache: a screen draws its last answer at once, then refreshes it.
import { isFresh, readJson, writeJson, writeTime, type StoreKey } from './store'

export interface PageCache<A, S> {
  /** Where the value is kept. */
  key: StoreKey
  /** A freshness time: while it lies in the future the cached drawing stays and nothing is sent. */
  freshness?: { key: StoreKey; periodMs: number }
  /** Fetch even while the cache is fresh. */
  force?: boolean
  /** Stores an accepted answer in place of the freshness time and value (a record with a writer of its own). */
  keep?: (answer: A) => void
  /** The part of the answer that is kept; the whole answer by default. */
  pick?: (answer: A) => S
  /** `showPageData`: draws a cached or a fresh value. */
  show: (value: S) => void
  /** `getPageData`: the main request, resolving with an accepted answer only. */
  fetch: () => Promise<A | undefined>
}

/**
 * `iniData` for a screen that keeps a cache. Only an accepted answer touches the cache; a
 * refusal or a failure leaves it as it was.
 */
export async function runPageCache<A, S = A>(cache: PageCache<A, S>): Promise<void> {
  const cached = readJson<S>(cache.key)
  if (cached !== undefined) cache.show(cached)
  if (cache.freshness && !cache.force && isFresh(cache.freshness.key)) return
  const answer = await cache.fetch()
  if (answer === undefined) return
  const value = cache.pick ? cache.pick(answer) : (answer as unknown as S)
  if (cache.keep) cache.keep(answer)
  else {
    if (cache.freshness) writeTime(cache.freshness.key, cache.freshness.periodMs)
    writeJson(cache.key, value)
  }
  cache.show(value)
}
