/*
 * Checks the database layer on a real database: how transaction commits, nests and locks, and how
 * migrateToLatest orders, records and refuses migrations. The transaction tests share one app and
 * add a member each. Most migration tests go through onOwnDatabase, because they change the schema
 * and would disturb the shared one. There noteColumn supplies small migrations whose effect
 * selectColumn can see, and executed reads the names that were recorded.
 */
import { tmpdir } from 'node:os'
import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeMigrations, frozenMigrations, migrateToLatest, runOrder, writtenAt, type NamedMigration } from '../src/db/migrate.js'
import { openDatabase, sqliteFile } from '../src/db/open.js'
import { transaction } from '../src/db/transaction.js'
import { onPostgres, startTestApp, testDatabase, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

const balanceOf = async (id: number) =>
  (await t.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance

describe('transaction', () => {
  it('undoes every change when the work fails', async () => {
    const member = await t.addMember('13300000001')
    await expect(transaction(t.db, async (trx) => {
      await trx.updateTable('members').set({ balance: 500 }).where('id', '=', member.id).execute()
      throw new Error('stop')
    })).rejects.toThrow('stop')
    // A new member starts with a balance of 0, so 0 here means that the 500 was undone.
    expect(await balanceOf(member.id)).toBe(0)
  })

  it('joins the caller\'s transaction, so that composed services commit or fail together', async () => {
    const member = await t.addMember('13300000002')
    await expect(transaction(t.db, async (outer) => {
      // The inner call is given outer, not t.db, and has finished before the error is thrown. Had
      // it committed by itself, the balance would stay at 700.
      await transaction(outer, (inner) => inner.updateTable('members').set({ balance: 700 }).where('id', '=', member.id).execute())
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect(await balanceOf(member.id)).toBe(0)
  })

  it('reads 64-bit columns as numbers', async () => {
    const member = await t.addMember('13300000003')
    // 2 ** 40 does not fit in 32 bits, and PostgreSQL's driver hands 64-bit integers over as text
    // by default. toBe would fail on such a string.
    await t.db.updateTable('members').set({ balance: 2 ** 40 }).where('id', '=', member.id).execute()
    expect(await balanceOf(member.id)).toBe(2 ** 40)
  })

  it('keeps a balance from going below zero even without the service\'s check', async () => {
    const member = await t.addMember('13300000004')
    // Goes straight to the table, past the ledger functions, so the refusal has to come from the
    // database itself.
    await expect(t.db.updateTable('members').set({ balance: -1 }).where('id', '=', member.id).execute()).rejects.toThrow()
  })

  it.skipIf(onPostgres)('takes the SQLite write lock when it begins, even before its first write', async () => {
    const other = new BetterSqlite3(sqliteFile(t.settings.dataDir))
    // A second connection holds the write lock. The transaction below only reads, which a plain
    // begin would allow in WAL mode, so its failure shows that the lock is asked for at the
    // beginning.
    other.exec('begin immediate')
    try {
      // Shortens the wait for the lock to 50 ms so that the refusal comes quickly. The finally
      // block sets 5000 again once the lock is free, as later tests use the same connection.
      await sql`pragma busy_timeout = 50`.execute(t.db)
      await expect(transaction(t.db, (trx) => trx.selectFrom('members').select('id').execute())).rejects.toThrow(/locked|busy/i)
    } finally {
      other.exec('rollback')
      other.close()
      await sql`pragma busy_timeout = 5000`.execute(t.db)
    }
  })
})

/**
 * kysely_migration is the table where Kysely records what it has run. It is not part of the typed
 * schema, hence the cast.
 */
const executed = async (app: TestApp) =>
  (await app.db.selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).execute()).map((r) => r.name)

/** The name `date -u +%Y_%m_%d_%H%M%S` gives at `time`, with what the migration does. */
function nameAt(time: number, what: string): string {
  // Cuts the parts out of the ISO text: 2027-01-05T12:00:00.000Z becomes 2027_01_05_120000,
  // followed by an underscore and what.
  const iso = new Date(time).toISOString()
  return `${iso.slice(0, 4)}_${iso.slice(5, 7)}_${iso.slice(8, 10)}_${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}_${what}`
}

/** A migration that adds a column to the customer-service records of the last frozen one. */
const noteColumn = (name: string, column: string): NamedMigration => ({
  name,
  // Adding a column that is already there fails, so a migration run twice by mistake would not go
  // unnoticed.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('service_records').addColumn(column, 'text').execute()
  },
})
/**
 * The query itself is the check: it rejects when the column does not exist.
 */
const selectColumn = (app: TestApp, column: string) => sql`select ${sql.ref(column)} from service_records`.execute(app.db)

/** Runs `check` on a database of its own, made by today's code unless `migrations` say otherwise. */
async function onOwnDatabase(check: (app: TestApp) => Promise<void>, migrations?: readonly NamedMigration[]): Promise<void> {
  const app = await startTestApp({ migrations })
  try {
    await check(app)
  } finally {
    await app.close()
  }
}

// after the last frozen migration was written, before the date its name states
const writtenBesideFrozen = '2026_12_24_111500_add_probe_note'

describe('migrations', () => {
  it('run again without change', async () => {
    const before = await executed(t)
    await migrateToLatest(t.db)
    expect(await executed(t)).toEqual(before)
    expect(before.length).toBeGreaterThan(0)
  })

  it('are each named by a real UTC time not later than now, after the frozen ones, which all exist', async () => {
    const names = (await codeMigrations()).map((m) => m.name)
    expect(names.slice(0, frozenMigrations.length)).toEqual(frozenMigrations)
    for (const name of names.slice(frozenMigrations.length)) {
      // writtenAt gives NaN for a name without a real time, and NaN fails this comparison too, so
      // a malformed name is caught along with one from the future.
      expect(writtenAt(name), name).toBeLessThanOrEqual(Date.now())
    }
  })

  // 2027 is not a leap year, so 29 February is refused instead of rolling over to 1 March, and
  // hour 24 likewise. toBe treats NaN as equal to NaN.
  it.each([
    ['2027_01_05_120000_create_orders', Date.UTC(2027, 0, 5, 12, 0, 0)],
    ['2027_02_29_120000_leap_day_that_is_not', NaN],
    ['2027_01_05_240000_hour_past_the_day', NaN],
    ['2027_01_05_1200_short_time', NaN],
    ['create_orders', NaN],
  ])('read the time a name states: %s', (name, time) => {
    expect(writtenAt(name)).toBe(time)
  })

  it('run the frozen ones first, then the rest by the time they were written', () => {
    const names = ['2026_12_24_120000_b', '2026_12_25_100000_create_service_chat', '2026_12_24_110000_a', '2026_12_22_190000_create_members']
    // A plain sort by name would put create_service_chat, of 25 December, last. As a frozen one it
    // runs before the two of 24 December, which follow by their times.
    expect(runOrder(names.map((name) => ({ name }))).map((m) => m.name)).toEqual([
      '2026_12_22_190000_create_members', '2026_12_25_100000_create_service_chat', '2026_12_24_110000_a', '2026_12_24_120000_b',
    ])
  })

  it('add one named by the time it is written to a database made by today\'s code', () => onOwnDatabase(async (app) => {
    const before = await executed(app)
    const added = [noteColumn(writtenBesideFrozen, 'probe_note'), noteColumn(nameAt(Date.now(), 'add_probe_mark'), 'probe_mark')]
    const migrations = [...await codeMigrations(), ...added]
    await migrateToLatest(app.db, migrations)
    expect(await executed(app)).toEqual(expect.arrayContaining([...before, ...added.map((m) => m.name)]))
    await selectColumn(app, 'probe_note')
    await selectColumn(app, 'probe_mark')
    // A second run with the same list must add nothing, so the count stays at the two added ones
    // above before.
    await migrateToLatest(app.db, migrations)
    expect((await executed(app)).length).toBe(before.length + 2)
  }))

  it('make a new database with one written today after the frozen ones it builds on', async () => onOwnDatabase(async (app) => {
    expect(await executed(app)).toContain(writtenBesideFrozen)
    await selectColumn(app, 'probe_note')
  }, [...await codeMigrations(), noteColumn(writtenBesideFrozen, 'probe_note')]))

  it('run one written beside an executed later one, landed after it', () => onOwnDatabase(async (app) => {
    const code = await codeMigrations()
    const earlier = noteColumn('2026_12_24_111500_add_probe_note', 'probe_note')
    const later = noteColumn('2026_12_24_113000_add_probe_mark', 'probe_mark')
    // Records the 11:30 migration first; the next call brings in the one of 11:15. By default
    // Kysely refuses a migration that sorts before an executed one, so migrateToLatest has to
    // allow for this.
    await migrateToLatest(app.db, [...code, later])
    await migrateToLatest(app.db, [...code, earlier, later])
    expect(await executed(app)).toEqual(expect.arrayContaining([earlier.name, later.name]))
    await selectColumn(app, 'probe_note')
  }))

  it('refuse to start on a database holding one this code does not have, and name it', () => onOwnDatabase(async (app) => {
    const newer = noteColumn('2026_12_24_113000_add_probe_mark', 'probe_mark')
    await migrateToLatest(app.db, [...await codeMigrations(), newer])
    // Called without a list, it goes by the code's own migrations, and the one just recorded is
    // not among them.
    await expect(migrateToLatest(app.db)).rejects.toThrow(/executed migration 2026_12_24_113000_add_probe_mark, which this code does not have/)
  }))

  // Kysely looks for its bookkeeping table among every schema's tables and columns, which test
  // files and other deployments in the same database change meanwhile
  it.runIf(onPostgres)('make new databases while another schema\'s migrations add and drop tables and columns', async () => {
    // a schema of its own each, where the data folder is never used
    const schemaOfItsOwn = async () => openDatabase({ dataDir: tmpdir(), ...(await testDatabase()).settings })
    const neighbour = await schemaOfItsOwn()
    const fresh = await Promise.all([1, 2].map(schemaOfItsOwn))
    try {
      await sql`create table churned (id integer)`.execute(neighbour)
      // Starts at once and is not awaited here, so that the 150 rounds of changes overlap with the
      // migrations started below.
      const changes = (async () => {
        for (let i = 0; i < 150; i++) {
          await sql`alter table churned add column probe integer`.execute(neighbour)
          await sql`alter table churned drop column probe`.execute(neighbour)
          await sql`create table dropped (id integer)`.execute(neighbour)
          await sql`drop table dropped`.execute(neighbour)
        }
      })()
      await Promise.all([changes, ...fresh.map((db) => migrateToLatest(db))])
      // An empty result, not an error, shows that the members table was made in each new schema.
      for (const db of fresh) expect(await db.selectFrom('members').select('id').execute()).toEqual([])
    } finally {
      await Promise.all([neighbour, ...fresh].map((db) => db.destroy()))
    }
  })

  it('name the one that fails, and do not record it', () => onOwnDatabase(async (app) => {
    const good = noteColumn('2026_12_24_111500_add_probe_note', 'probe_note')
    // Its up rejects without touching the database, so the text "no such column" in the final
    // error must have been passed on from here.
    const bad: NamedMigration = { name: '2026_12_24_113000_break', up: () => Promise.reject(new Error('no such column')) }
    await expect(migrateToLatest(app.db, [...await codeMigrations(), good, bad]))
      .rejects.toThrow(/database migration 2026_12_24_113000_break failed: .*no such column/)
    // PostgreSQL undoes the ones run in its transaction, SQLite keeps them
    expect(await executed(app)).not.toContain(bad.name)
  }))
})
