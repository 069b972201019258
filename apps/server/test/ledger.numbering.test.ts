/*
 * Starts a database without one migration, writes ledger rows into it by hand, then applies the
 * migration and reads statement pages. Each row gets two numbers, one within its member and one
 * within its member and type, and the pages must run on across old and new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeMigrations, migrateToLatest } from '../src/db/migrate.js'
import { credit, statementPage } from '../src/ledger/ledger.service.js'
import { startTestApp, type TestApp } from './harness.js'

// A database made before the ledger's rows were numbered: the migration numbers the rows it
// finds, and rows written afterwards go on from there.

let t: TestApp
beforeAll(async () => {
  const before = (await codeMigrations()).filter((m) => m.name !== '2026_12_24_110800_number_balance_records')
  t = await startTestApp({ migrations: before })
})
afterAll(() => t.close())

describe('numbering the ledger', () => {
  it('numbers existing rows per member and per type, and pages continue over old and new rows', async () => {
    const [a, b] = [await t.addMember('13750000011'), await t.addMember('13750000012')]
    let balance = { [a.id]: 0, [b.id]: 0 }
    // Members and types are mixed on purpose, so numbering in plain insertion order would give
    // wrong results.
    for (const [member, rtype, amount] of [[a, 1, 500], [b, 1, 700], [a, 4, -100], [a, 1, 300], [b, 8, 50]] as const) {
      balance = { ...balance, [member.id]: balance[member.id] + amount }
      // Written without seq and type_seq, the numbers the migration has to fill in; the cast turns
      // off the type check for the row.
      await t.db.insertInto('balance_records').values({
        member_id: member.id, rtype, amount, balance_after: balance[member.id], ref_kind: 'operator', ref_id: null, created_at: t.clock.now,
      } as never).execute()
      await t.db.updateTable('members').set({ balance: balance[member.id] } as never).where('id', '=', member.id).execute()
    }
    await migrateToLatest(t.db)
    const numbered = await t.db.selectFrom('balance_records').select(['member_id', 'rtype', 'seq', 'type_seq']).orderBy('id').execute()
    // Member a has types 1, 4, 1 in that order, so seq runs 1, 2, 3, while type_seq is 1, 1, 2.
    // Member b starts again from 1.
    expect(numbered).toEqual([
      { member_id: a.id, rtype: 1, seq: 1, type_seq: 1 },
      { member_id: b.id, rtype: 1, seq: 1, type_seq: 1 },
      { member_id: a.id, rtype: 4, seq: 2, type_seq: 1 },
      { member_id: a.id, rtype: 1, seq: 3, type_seq: 2 },
      { member_id: b.id, rtype: 8, seq: 2, type_seq: 1 },
    ])
    await credit(t.db, { memberId: a.id, type: 1, fen: 200, ref: { kind: 'operator', id: null }, now: t.clock.now })
    const all = await statementPage(t.db, a.id, 0, 1, 20)
    expect(all).toMatchObject({ total: 4 })
    // Newest first, and type 0 takes all types.
    expect(all.rows.map((r) => r.amount)).toEqual([200, 300, -100, 500])
    // Type 1 holds 200, 300 and 500, so pages of two split them into 200, 300 and then 500, with
    // the new row ahead of the migrated ones.
    expect((await statementPage(t.db, a.id, 1, 1, 2)).rows.map((r) => r.amount)).toEqual([200, 300])
    expect((await statementPage(t.db, a.id, 1, 2, 2)).rows.map((r) => r.amount)).toEqual([500])
    expect(await statementPage(t.db, b.id, 8, 1, 20)).toMatchObject({ total: 1, rows: [{ amount: 50 }] })
  })
})
