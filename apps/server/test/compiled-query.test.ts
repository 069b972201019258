/*
 * Checks queries that are built once and then run again with new values. The first group uses a
 * query of its own to show that each call's arguments and connection are the ones used, and that a
 * query ignoring an argument is refused. The second, for PostgreSQL only, changes a table under a
 * statement that the connection has already prepared.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberById } from '../src/accounts/members.repository.js'
import { compiledOnce } from '../src/db/compiled-query.js'
import { openDatabase, type Db } from '../src/db/open.js'
import { transaction } from '../src/db/transaction.js'
import { onPostgres, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * The limit is a constant in the query, while phone and frozen are arguments and each appears
 * exactly once, as compiledOnce demands.
 */
const byPhoneAndFreeze = compiledOnce((db: Db, phone: string, frozen: number) =>
  db.selectFrom('members').select(['id', 'phone']).where('phone', '=', phone).where('frozen', '=', frozen).orderBy('id').limit(5))

describe('a query compiled once', () => {
  it('runs with each call\'s values, in a transaction too, as the query built each time', async () => {
    const a = await t.addMember('13500000001')
    const b = await t.addMember('13500000002')
    expect(await byPhoneAndFreeze(t.db, a.phone, 0)).toEqual([{ id: a.id, phone: a.phone }])
    expect(await byPhoneAndFreeze(t.db, b.phone, 0)).toEqual([{ id: b.id, phone: b.phone }])
    // Same phone, other freeze value: an empty result shows that the second argument is applied
    // too and not kept from the call before.
    expect(await byPhoneAndFreeze(t.db, b.phone, 1)).toEqual([])
    await transaction(t.db, async (trx) => {
      await trx.updateTable('members').set({ frozen: 1 }).where('id', '=', b.id).execute()
      // the transaction's own change, seen on its connection
      expect(await byPhoneAndFreeze(trx, b.phone, 1)).toEqual([{ id: b.id, phone: b.phone }])
      await trx.updateTable('members').set({ frozen: 0 }).where('id', '=', b.id).execute()
    })
  })

  it('refuses a query that leaves a value out', async () => {
    // The argument only picks between two constants and never reaches the query as a value.
    // Compiled once, such a choice would stay fixed for later calls.
    const careless = compiledOnce((db: Db, phone: string) => db.selectFrom('members').select('id').where('phone', '=', phone === '' ? '' : '13500000001'))
    await expect(careless(t.db, '13500000001')).rejects.toThrow(/must use each of its 1 values once/)
  })
})

describe.runIf(onPostgres)('a compiled query on PostgreSQL, parsed once per connection', () => {
  it('still answers after its table gained or lost a column, and in a transaction once that is over', async () => {
    // one connection, used in turn: the statement is named on it before the change
    const db = openDatabase(t.settings)
    try {
      const m = await t.addMember('13500000009')
      expect(await memberById(db, m.id)).toMatchObject({ id: m.id })
      await sql`alter table members add column added_by_test integer not null default 7`.execute(db)
      expect(await memberById(db, m.id)).toMatchObject({ id: m.id, added_by_test: 7 })
      // No plain read may come between this drop and the transaction below. It would meet the
      // outdated statement first, and the transaction would no longer see the refusal, which
      // PostgreSQL reports as 0A000.
      await sql`alter table members drop column added_by_test`.execute(db)
      // the refusal ends the transaction it came in, so it is not run again there
      await expect(transaction(db, (trx) => memberById(trx, m.id))).rejects.toMatchObject({ code: '0A000' })
      // Outside a transaction the same read recovers and returns the row without the dropped
      // column.
      const after = await memberById(db, m.id)
      expect(after).toMatchObject({ id: m.id, phone: m.phone })
      expect(after).not.toHaveProperty('added_by_test')
    } finally {
      await db.destroy()
    }
  })
})
