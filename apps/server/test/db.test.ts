/*
 * Checks what the rest of the server relies on from its database layer: transactions that undo or
 * join, 64-bit numbers, a balance that cannot go negative, and migrations that can run again. Each
 * balance test adds its own member, whose balance starts at 0, so a rollback is visible as a
 * return to 0. One test runs on SQLite only, because it is about that database's write lock.
 */
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
import { sqliteFile } from '../src/db/open.js'
import { transaction } from '../src/db/transaction.js'
import { onPostgres, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

const balanceOf = async (id: number) =>
  (await t.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance

describe('transaction', () => {
  it('undoes every change when the work fails', async () => {
    const member = await t.addMember('13300000001')
    await expect(transaction(t.db, async (trx) => {
      // The update succeeds inside the transaction before the error is thrown, so a balance of 0
      // afterwards proves a rollback and not a write that never happened.
      await trx.updateTable('members').set({ balance: 500 }).where('id', '=', member.id).execute()
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await balanceOf(member.id)).toBe(0)
  })

  it('joins the caller\'s transaction, so that composed services commit or fail together', async () => {
    const member = await t.addMember('13300000002')
    await expect(transaction(t.db, async (outer) => {
      // The inner call finishes without error. If it committed by itself, the 700 would survive
      // the failure of the outer work.
      await transaction(outer, (inner) => inner.updateTable('members').set({ balance: 700 }).where('id', '=', member.id).execute())
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect(await balanceOf(member.id)).toBe(0)
  })

  it('reads 64-bit columns as numbers', async () => {
    const member = await t.addMember('13300000003')
    // 2 ** 40 does not fit in 32 bits, and toBe also fails if the driver hands the value back as
    // text.
    await t.db.updateTable('members').set({ balance: 2 ** 40 }).where('id', '=', member.id).execute()
    expect(await balanceOf(member.id)).toBe(2 ** 40)
  })

  it('keeps a balance from going below zero even without the service\'s check', async () => {
    const member = await t.addMember('13300000004')
    // Goes past the services straight to the table, so the refusal has to come from the database
    // itself.
    await expect(t.db.updateTable('members').set({ balance: -1 }).where('id', '=', member.id).execute()).rejects.toThrow()
  })

  it.skipIf(onPostgres)('takes the SQLite write lock when it begins, even before its first write', async () => {
    const other = new BetterSqlite3(sqliteFile(t.settings.dataDir))
    // A second connection to the same file holds the write lock for the length of the test.
    other.exec('begin immediate')
    try {
      // With a short wait the blocked transaction fails after about 50 ms and not after seconds.
      await sql`pragma busy_timeout = 50`.execute(t.db)
      // The work only reads, which a held write lock would not stop, so the error must come from
      // how the transaction begins.
      await expect(transaction(t.db, (trx) => trx.selectFrom('members').select('id').execute())).rejects.toThrow(/locked|busy/i)
    } finally {
      // Releases the lock and restores the wait even when the check fails, as later tests use the
      // same connection.
      other.exec('rollback')
      other.close()
      await sql`pragma busy_timeout = 5000`.execute(t.db)
    }
  })
})

describe('migrations', () => {
  it('run again without change', async () => {
    // The migrator's own table is not part of the typed schema, hence the cast and the raw column.
    const applied = () => t.db.selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).execute()
    const before = await applied()
    await migrateToLatest(t.db)
    expect(await applied()).toEqual(before)
    // Two empty lists would also be equal, so this makes sure that migrations had been applied at
    // all.
    expect(before.length).toBeGreaterThan(0)
  })
})
