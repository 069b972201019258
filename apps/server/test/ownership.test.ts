/*
 * Compares the ownership lines of the architecture page with the source tree and checks that table
 * writes, SQL and cross-area calls keep to them. The page is read once into the owners value, and
 * a single ownershipReport run supplies the tables, exports and findings that the tests share. The
 * first two tests hold page and code against each other, the third expects no violation in the
 * real source, and the last shows that the checker does notice the planted ones. The tests only
 * read the shared report, so their order does not matter.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ownersOfPage, ownershipReport, readArchitecturePage, srcDir, type OwnershipReport } from './fixtures/ownership.js'

// Each planted file breaks one rule in a way a plain text search would miss.
const planted: Record<string, [string, string]> = {
  'merchant/planted-a.repository.ts': [`
    import type { Db } from '../db/open.js'
    const table = 'shops' as const
    export const lower = (db: Db) => db.updateTable(table).set({ score: 0 }).execute()`,
  'merchant writes shops.score, owned by shops'],
  'orders/planted-b.repository.ts': [`
    import { sql as q } from 'kysely'
    import type { Db } from '../db/open.js'
    export const wipe = (db: Db) => q\`delete from products where id = \${1}\`.execute(db)`,
  'orders writes products, owned by catalog'],
  'accounts/planted-c.repository.ts': [`
    import type { Db } from '../db/open.js'
    export const gift = (db: Db) => db.updateTable('members as m').set({ balance: 100 }).execute()`,
  'accounts writes members.balance, owned by ledger'],
  'ledger/planted-d.repository.ts': [`
    import type { Db } from '../db/open.js'
    export const rename = (db: Db, column: 'nickname' | 'balance') => db.updateTable('members').set({ [column]: 'x' }).execute()`,
  'ledger writes members.id'],
  'orders/planted-e.service.ts': [`
    import type { Db } from '../db/open.js'
    export const count = (db: Db) => db.selectFrom('orders').select('id').execute()`,
  'SQL outside a repository'],
  'merchant/planted-f.service.ts': [`
    import { updateMember as touch } from '../accounts/members.repository.js'
    import type { Db } from '../db/open.js'
    export const rename = (db: Db) => touch(db, 1, { nickname: 'x' })`,
  'merchant calls updateMember, a writer of accounts\'s repository'],
  'content/planted-g.repository.ts': [`
    import type { Db } from '../db/open.js'
    const write = (db: Db) => db.insertInto('orders').values({} as never).execute()
    export const indirect = (db: Db) => write(db)`,
  'content writes orders, owned by orders'],
}

const owners = ownersOfPage(readArchitecturePage())
let report: OwnershipReport
beforeAll(async () => {
  // Only the source text goes to the report; the expected wording stays here for the last test.
  // All planted files go through one run, which is why the hook has a timeout of four minutes.
  report = await ownershipReport(Object.fromEntries(Object.entries(planted).map(([f, [text]]) => [f, text])))
}, 240_000)

describe('table ownership', () => {
  it('names an owning area for every table, and only real tables, columns and areas', () => {
    const tables = new Map(Object.entries(report.tables).map(([t, columns]) => [t, new Set(columns)]))
    expect([...tables.keys()].filter((t) => !owners.tables.has(t)), 'tables without an owner line in ARCHITECTURE.md').toEqual([])
    expect([...owners.tables.keys()].filter((t) => !tables.has(t)), 'owner lines of no table').toEqual([])
    // Column owners are keyed as table.column, so members.balance is looked up as column balance
    // in table members. A key whose table is unknown is listed too, since the optional call then
    // gives undefined.
    const columns = [...owners.columns.keys()].filter((c) => { const [t, col] = c.split('.'); return !tables.get(t)?.has(col) })
    expect(columns, 'owner lines of no column').toEqual([])
    const areas = [...new Set([...owners.tables.values(), ...owners.columns.values()])]
    expect(areas.filter((a) => !existsSync(join(srcDir, a))), 'owners that are no folder of src/').toEqual([])
  })

  it('names only operations that the owner exports outside its repositories', () => {
    // An area without any entry in the exports counts all its named operations as missing, and
    // each one is printed as area: name so that a failure says where to look.
    const missing = [...owners.operations].flatMap(([area, names]) => [...names].filter((n) => !report.exports[area]?.includes(n)).map((n) => `${area}: ${n}`))
    expect(missing).toEqual([])
  })

  it('finds every table written by its owner only, and SQL only in repositories', () => {
    expect(report.violations.map((v) => `${v.at} ${v.what}`)).toEqual([])
  })

  it('catches a write, SQL or call that breaks a rule however it is spelt', () => {
    for (const [file, [, what]] of Object.entries(planted)) {
      // The colon after the path ties a finding to exactly this file. The match asks for one
      // finding that contains the expected words, so further findings in the same planted file do
      // not fail the test.
      expect(report.planted.filter((v) => v.at.startsWith(`src/${file}:`)).map((v) => v.what), file).toContainEqual(expect.stringContaining(what))
    }
  })
})
