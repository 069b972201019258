import { readdir } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { isPostgres, type Db } from './open.js'

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
const migrationName = /^(\d{4}_\d{2}_\d{2}_\d{6}_[a-z0-9_]+)\.(ts|js)$/

/** Every dated file of migrations/, so that adding one never touches a shared list. */
const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of (await readdir(migrationsDir)).sort()) {
      const match = migrationName.exec(file)
      if (match) migrations[match[1]] = await import(pathToFileURL(join(migrationsDir, file)).href) as Migration
    }
    return migrations
  },
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  // the bookkeeping tables go beside the schema in use, which tests choose per file
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined
  const migrator = new Migrator({ db, provider: folderMigrations, migrationTableSchema: schema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
