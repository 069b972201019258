import { constants } from 'node:fs'
import { chmod, copyFile, cp, mkdir, readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sqliteFile } from '../db/open.js'
import { keptKeyFiles, type Settings } from '../settings.js'

// A backup is a folder: the SQLite database, the data folder's keys (stored sessions are sealed
// with the server key) and, where pictures are kept there, the pictures. Everything in it is as
// private as the data folder: 0700, files 0600.

export class BackupRefusal extends Error {}

const picturesFolder = 'images'

const exists = (path: string) => stat(path).then(() => true, () => false)

async function copyPrivate(from: string, to: string): Promise<void> {
  await copyFile(from, to, constants.COPYFILE_EXCL)
  await chmod(to, 0o600)
}

// SQLite's online backup: a consistent copy page by page while the service goes on writing
async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true })
  try {
    await source.backup(to)
  } finally {
    source.close()
  }
  await chmod(to, 0o600)
}

async function copyPictures(from: string, to: string): Promise<void> {
  if (!await exists(from)) return
  // a picture being written is a `.part` file until it is whole
  await cp(from, to, { recursive: true, errorOnExist: true, force: false, filter: (path) => !path.endsWith('.part') })
}

/** What `folder` holds once the backup is made, for the operator. */
export async function makeBackup(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'storage'>, folder: string): Promise<string[]> {
  if (settings.databaseUrl) {
    throw new BackupRefusal('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README), pictures with the bucket\'s own means')
  }
  if (!await exists(sqliteFile(settings.dataDir))) throw new BackupRefusal(`${settings.dataDir} holds no database to back up`)
  try {
    await mkdir(folder, { mode: 0o700 })
  } catch (e) {
    throw new BackupRefusal(`cannot make ${folder} (${(e as NodeJS.ErrnoException).code}): name a folder that does not exist yet`)
  }
  // the database first: every picture it names was stored before it, so the pictures copied after hold them all
  await copyDatabase(sqliteFile(settings.dataDir), sqliteFile(folder))
  for (const file of keptKeyFiles) {
    const from = join(settings.dataDir, file)
    if (await exists(from)) await copyPrivate(from, join(folder, file))
  }
  if (settings.storage.kind === 'data') await copyPictures(join(settings.dataDir, picturesFolder), join(folder, picturesFolder))
  return readdir(folder)
}

function checkedBackup(file: string): void {
  let result: unknown
  try {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    try {
      result = db.pragma('integrity_check', { simple: true })
    } finally {
      db.close()
    }
  } catch {
    throw new BackupRefusal(`${file} is no database: name a folder that \`npm run backup\` made`)
  }
  if (result !== 'ok') throw new BackupRefusal(`the database of the backup is damaged: ${String(result)}`)
}

/**
 * Makes `dataDir` what the backup in `folder` holds. Only into a data folder without a database,
 * and never beside keys other than the backup's: the sessions and addresses it sealed would break.
 */
export async function restoreBackup(folder: string, dataDir: string): Promise<void> {
  const database = sqliteFile(folder)
  checkedBackup(database)
  if (await exists(sqliteFile(dataDir))) {
    throw new BackupRefusal(`${dataDir} holds a database already: restore into a fresh data folder`)
  }
  for (const file of keptKeyFiles) {
    const [kept, saved] = [join(dataDir, file), join(folder, file)]
    if (await exists(kept) && await exists(saved) && (await readFile(kept, 'utf8')).trim() !== (await readFile(saved, 'utf8')).trim()) {
      throw new BackupRefusal(`${kept} differs from the backup's: restore into a fresh data folder`)
    }
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  await copyDatabase(database, sqliteFile(dataDir))
  for (const file of keptKeyFiles) {
    const [kept, saved] = [join(dataDir, file), join(folder, file)]
    if (await exists(saved) && !await exists(kept)) await copyPrivate(saved, kept)
  }
  await copyPictures(join(folder, picturesFolder), join(dataDir, picturesFolder))
}
