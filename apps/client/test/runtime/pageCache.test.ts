/*
 * Runs the page cache against an in-memory store and a fake clock, and checks what it draws,
 * fetches and writes. A readable cached value is drawn first; a fetch follows when the stored time
 * has come or when it is forced. The answer then goes through pick and is stored, or is handed to
 * keep, before the test compares the drawn values with the store. An undefined answer changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runPageCache } from '../../src/scripts/pageCache'
import { memoryStore, useStoreBacking } from '../../src/scripts/store'
import { fakeTime, startTime } from '../harness'

type MemberLike = { code: number; notice: number }

/** A store that records the order of its writes. */
function recordingStore(entries: Record<string, string>) {
  const inner = memoryStore(entries)
  const writes: string[] = []
  // The spread keeps the inner store's other methods. The replaced set notes the key before it
  // passes the write on, so writes holds the keys in call order while inner still receives the
  // values.
  useStoreBacking({ ...inner, set: (k, v) => (writes.push(k), inner.set(k, v)) })
  return { inner, writes }
}

/**
 * A fetch that resolves to undefined stands for a refusal or a failure. The run is returned
 * unawaited, so the caller decides when to wait for it.
 */
function memberCache(fetch: () => Promise<MemberLike | undefined>, force = false) {
  const drawn: MemberLike[] = []
  const run = runPageCache<MemberLike>({
    key: 'member',
    freshness: { key: 'member_time', periodMs: 5000 },
    force,
    show: (v) => drawn.push(v),
    fetch,
  })
  return { drawn, run }
}

const cached = { code: 1, notice: 1 }
const fresh = { code: 1, notice: 2 }

describe('page cache', () => {
  beforeEach(fakeTime)
  afterEach(() => vi.useRealTimers())

  it('a fresh cache is drawn and nothing is fetched', async () => {
    // The stored time is the moment the cache expires: one millisecond ahead of the clock is still
    // fresh.
    recordingStore({ member: JSON.stringify(cached), member_time: String(startTime + 1) })
    const fetch = vi.fn(async () => fresh)
    const { drawn, run } = memberCache(fetch)
    await run
    expect(drawn).toEqual([cached])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a stale cache is drawn first, then the answer: its time stored before its value', async () => {
    // A time equal to the clock already counts as expired, which fixes the boundary between this
    // case and the one above.
    const { inner, writes } = recordingStore({ member: JSON.stringify(cached), member_time: String(startTime) })
    const { drawn, run } = memberCache(async () => fresh)
    await run
    expect(drawn).toEqual([cached, fresh])
    expect(writes).toEqual(['member_time', 'member'])
    // The new time is the clock plus periodMs, startTime + 5000, and not the moment of the fetch
    // itself.
    expect(inner.entries()).toEqual({ member: JSON.stringify(fresh), member_time: String(startTime + 5000) })
  })

  it('ref forces a fetch while the cache is fresh', async () => {
    recordingStore({ member: JSON.stringify(cached), member_time: String(startTime + 4000) })
    const { drawn, run } = memberCache(async () => fresh, true)
    await run
    expect(drawn).toEqual([cached, fresh])
  })

  it('an empty cache or one that is not JSON draws nothing before the answer', async () => {
    // Parsing this value fails, and the run must carry on to the fetch instead of rejecting.
    recordingStore({ member: '{broken' })
    const { drawn, run } = memberCache(async () => fresh)
    await run
    expect(drawn).toEqual([fresh])
  })

  it('a refusal or a failure leaves the cache and its time untouched', async () => {
    const { inner, writes } = recordingStore({ member: JSON.stringify(cached), member_time: '5' })
    const { drawn, run } = memberCache(async () => undefined)
    await run
    expect(drawn).toEqual([cached])
    expect(writes).toEqual([])
    expect(inner.entries()).toEqual({ member: JSON.stringify(cached), member_time: '5' })
  })

  it('keeps the part of the answer it names, without a freshness time', async () => {
    const { inner } = recordingStore({})
    const drawn: unknown[] = []
    await runPageCache({
      key: 'address_data',
      pick: (a: { code: number; addressList: string[] }) => a.addressList,
      show: (v) => drawn.push(v),
      fetch: async () => ({ code: 1, addressList: ['甲'] }),
    })
    expect(inner.entries()).toEqual({ address_data: '["甲"]' })
    expect(drawn).toEqual([['甲']])
  })

  it('a cache with a writer of its own stores the answer only through it', async () => {
    // The expired time makes the fetch due, and no member value is stored, so nothing could be
    // drawn from the cache.
    const { writes } = recordingStore({ member_time: String(startTime) })
    const kept: unknown[] = []
    await runPageCache<MemberLike>({
      key: 'member',
      freshness: { key: 'member_time', periodMs: 5000 },
      keep: (a) => kept.push(a),
      show: () => undefined,
      fetch: async () => fresh,
    })
    expect(kept).toEqual([fresh])
    // With keep given, neither the value nor member_time is written by the cache itself.
    expect(writes).toEqual([])
  })
})
