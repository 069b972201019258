/*
 * Lets loadSettings, openDatabase and diskImageStore create files under temporary folders and
 * reads back the permission bits. Each test gets its folders from scratch, which notes them for
 * afterEach to remove.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
import { openDatabase, sqliteFile } from '../src/db/open.js'
import { newImageName } from '../src/images/names.js'
import { diskImageStore } from '../src/images/store.js'
import { loadSettings } from '../src/settings.js'

// What the service keeps on disk is for its own user only, whatever the umask.
const modeOf = (path: string) => statSync(path).mode & 0o777

let made: string[] = []
afterEach(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
  made = []
})
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bexora-files-'))
  made.push(dir)
  return dir
}

describe('the data folder', () => {
  it('is made 0700, and an open one is closed to others at start', () => {
    const fresh = join(scratch(), 'data')
    loadSettings({ DATA_DIR: fresh })
    expect(modeOf(fresh)).toBe(0o700)
    const open = scratch()
    // mkdtempSync makes its folder 0700, so it has to be opened first for the closing to show.
    chmodSync(open, 0o755)
    loadSettings({ DATA_DIR: open })
    expect(modeOf(open)).toBe(0o700)
    expect(modeOf(join(open, 'secret'))).toBe(0o600)
  })

  it('leaves a shared folder such as /tmp as it is, its own files 0600 all the same', () => {
    const shared = scratch()
    chmodSync(shared, 0o1777)
    loadSettings({ DATA_DIR: shared })
    // Masks with 0o7777 because modeOf would drop the sticky bit, the leading 1.
    expect(statSync(shared).mode & 0o7777).toBe(0o1777)
    expect(modeOf(join(shared, 'server-key'))).toBe(0o600)
  })

  it('holds the SQLite database and its journal as 0600, also where they were readable before', async () => {
    const dataDir = scratch()
    writeFileSync(sqliteFile(dataDir), '', { mode: 0o644 })
    // The umask can narrow the mode given to writeFileSync; chmodSync sets exactly 0644.
    chmodSync(sqliteFile(dataDir), 0o644)
    const db = openDatabase({ dataDir })
    // The migrations write to the database, which brings the -wal file into being. It must be
    // looked at before destroy, since SQLite removes it when the last connection closes.
    await migrateToLatest(db)
    for (const path of [sqliteFile(dataDir), `${sqliteFile(dataDir)}-wal`]) expect(modeOf(path)).toBe(0o600)
    await db.destroy()
  })

  it('keeps identity-card photos in a 0700 folder as 0600 files', async () => {
    const root = join(scratch(), 'images')
    mkdirSync(root)
    const name = newImageName('jpeg')
    // Only the root exists so far, so put has to make the id folder itself.
    await diskImageStore(root).put('id', name, Buffer.from([0xff, 0xd8, 0xff]))
    expect(modeOf(join(root, 'id'))).toBe(0o700)
    expect(modeOf(join(root, 'id', name))).toBe(0o600)
  })
})
