import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open.js'
import { seedDemoOnFirstStart } from '../src/seed/demo.js'
import { onPostgres, startTestApp, type TestApp } from './harness.js'

let t: TestApp
let servers: Db[]
beforeAll(async () => {
  t = await startTestApp()
  servers = [0, 1, 2].map(() => openDatabase(t.settings))
})
afterAll(async () => {
  await Promise.all(servers.map((db) => db.destroy()))
  await t.close()
})

// several servers on one database: PostgreSQL only (SQLite serves one process)
describe.runIf(onPostgres)('seedDemoOnFirstStart', () => {
  it('seeds the demo once when servers start on an empty database together', async () => {
    const seeded = await Promise.all(servers.map((db) => seedDemoOnFirstStart(db, t.clock.now, t.settings)))
    expect(seeded.filter(Boolean)).toHaveLength(1)
    const phones = await t.db.selectFrom('members').select('phone').execute()
    expect(phones).toHaveLength(9)
    expect(new Set(phones.map((m) => m.phone)).size).toBe(9)
  })
})
