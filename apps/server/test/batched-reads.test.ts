/*
 * Pins down how batchedReads groups lookups: those asked for in one turn go out together per
 * group, in statements of limited size, while lookups inside a transaction go one by one. Each
 * test builds its own lookup with a log of the reads it caused, so the counts start from zero
 * although the members share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchedReads } from '../src/db/batched-reads.js'
import type { Db } from '../src/db/open.js'
import { transaction } from '../src/db/transaction.js'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
const keysPerRead = 5
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/** Members' nicknames by id, each read recorded with the group and keys it was given. */
function nicknames() {
  const reads: { group: string; keys: readonly number[] }[] = []
  let failing = false
  const lookUp = batchedReads(keysPerRead, async (db: Db, group: string, keys: readonly number[]) => {
    // Logged before the failure switch is looked at, so a read that fails is counted too.
    reads.push({ group, keys })
    if (failing) throw new Error('the database went away')
    const rows = await db.selectFrom('members').select(['id', 'nickname']).where('id', 'in', keys).execute()
    // The group prefix shows which read an answer came from; an id without a row is absent from
    // the map, so its caller gets undefined.
    return new Map(rows.map((r) => [r.id, `${group}:${r.nickname}`]))
  })
  return { reads, lookUp, fail: (on: boolean) => { failing = on } }
}

describe('reads asked for in the same turn', () => {
  it('are read together per group, each answered its own row or nothing', async () => {
    const a = await t.addMember('13600000001', undefined, '甲')
    const b = await t.addMember('13600000002', undefined, '乙')
    const { reads, lookUp } = nicknames()
    // Five lookups make two reads: the repeated a.id is asked once within x, while b.id is read
    // again for y because groups are kept apart.
    const answers = await Promise.all([
      lookUp(t.db, 'x', a.id), lookUp(t.db, 'x', b.id), lookUp(t.db, 'x', a.id), lookUp(t.db, 'x', 999_999), lookUp(t.db, 'y', b.id),
    ])
    expect(answers).toEqual(['x:甲', 'x:乙', 'x:甲', undefined, 'y:乙'])
    expect(reads).toEqual([{ group: 'x', keys: [a.id, b.id, 999_999] }, { group: 'y', keys: [b.id] }])
  })

  it('never join a read already sent, so a change made after it is seen by the next', async () => {
    const a = await t.addMember('13600000003', undefined, '丙')
    const { reads, lookUp } = nicknames()
    const first = lookUp(t.db, 'x', a.id)
    // Waits out the turn so that the first read is sent before the nickname changes; its promise
    // is awaited later, after the second lookup.
    await new Promise((resolve) => setImmediate(resolve))
    await t.db.updateTable('members').set({ nickname: '丁' }).where('id', '=', a.id).execute()
    expect(await lookUp(t.db, 'x', a.id)).toBe('x:丁')
    expect(await first).toBe('x:丙')
    expect(reads).toHaveLength(2)
  })

  it('share a failure, and the next turn reads afresh', async () => {
    const a = await t.addMember('13600000004', undefined, '戊')
    const { lookUp, fail } = nicknames()
    fail(true)
    const failed = [lookUp(t.db, 'x', a.id), lookUp(t.db, 'x', 1)]
    for (const f of failed) await expect(f).rejects.toThrow('the database went away')
    fail(false)
    expect(await lookUp(t.db, 'x', a.id)).toBe('x:戊')
  })

  it('are read in bounded statements however many come at once', async () => {
    const a = await t.addMember('13600000005', undefined, '己')
    const { reads, lookUp } = nicknames()
    // 1 + 2 * 5 = 11 distinct keys, which must split into statements of 5, 5 and 1.
    const keys = [a.id, ...Array.from({ length: keysPerRead * 2 }, (_, i) => 1_000_000 + i)]
    const answers = await Promise.all(keys.map((k) => lookUp(t.db, 'x', k)))
    expect(answers[0]).toBe('x:己')
    expect(answers.slice(1).every((x) => x === undefined)).toBe(true)
    expect(reads.map((r) => r.keys.length)).toEqual([keysPerRead, keysPerRead, 1])
  })

  it('are read alone inside a transaction, on its connection, where its own changes show', async () => {
    const a = await t.addMember('13600000006', undefined, '庚')
    const { reads, lookUp } = nicknames()
    const seen = await transaction(t.db, async (trx) => {
      await trx.updateTable('members').set({ nickname: '辛' }).where('id', '=', a.id).execute()
      return Promise.all([lookUp(trx, 'x', a.id), lookUp(trx, 'x', a.id)])
    })
    expect(seen).toEqual(['x:辛', 'x:辛'])
    // The same key appears twice: inside a transaction the lookups are not joined, unlike in the
    // first test, where the duplicate vanished.
    expect(reads).toEqual([{ group: 'x', keys: [a.id] }, { group: 'x', keys: [a.id] }])
  })
})
