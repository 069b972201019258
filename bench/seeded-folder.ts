// Data folders of the benchmarks: the demo seed, then rows written straight into its SQLite
// file in bulk. Built once under `dir` and reused while it exists; a folder half built by a
// stopped run is built again.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { migrateToLatest } from '../apps/server/src/db/migrate.js'
import { openDatabase, sqliteFile } from '../apps/server/src/db/open.js'
import { seedDemo } from '../apps/server/src/seed/demo.js'
import { loadSettings } from '../apps/server/src/settings.js'

/** `load` gets the SQLite file and the id of the demo member with this phone. */
export async function seededFolder(
  dir: string, memberPhone: string, load: (file: string, memberId: number) => void | Promise<void>,
): Promise<string> {
  if (existsSync(dir)) return dir
  const building = `${dir}.building`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  // the folder keeps the keys it was seeded with, as a service's data folder does
  const settings = loadSettings({ DATA_DIR: building, PUBLIC_URL: 'http://127.0.0.1' })
  const db = openDatabase(settings)
  await migrateToLatest(db)
  await seedDemo(db, Date.now(), settings)
  const member = await db.selectFrom('members').select('id').where('phone', '=', memberPhone).executeTakeFirstOrThrow()
  await db.destroy()
  await load(sqliteFile(building), member.id)
  renameSync(building, dir)
  return dir
}
