import { readdir } from 'node:fs/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { Migrator, sql, type Migration } from 'kysely'
import { isPostgres, type Db } from './open.js'

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
const migrationFile = /^(\d{4}_\d{2}_\d{2}_\d{6}_[a-z0-9_]+)\.(ts|js)$/
const bookkeepingTable = 'kysely_migration'

// Named with dates after the day they were written, so they cannot sort by name among the
// ones named by the time they were written: they run first, in this order, and keep their
// names, which every database made so far holds as executed.
export const frozenMigrations: readonly string[] = [
  '2026_12_22_190000_create_members',
  '2026_12_22_190100_create_sessions',
  '2026_12_22_190200_create_login_attempts',
  '2026_12_22_190300_create_operator_settings',
  '2026_12_22_191000_index_login_attempts_age',
  '2026_12_22_200000_create_products',
  '2026_12_22_200100_create_shops',
  '2026_12_22_200200_create_addresses',
  '2026_12_22_200300_create_favourites',
  '2026_12_22_200400_create_cart_lines',
  '2026_12_22_200500_create_storefront_content',
  '2026_12_23_100000_create_balance_records',
  '2026_12_23_100100_create_orders',
  '2026_12_23_200000_create_verification_codes',
  '2026_12_24_100000_create_merchant_applications',
  '2026_12_25_100000_create_service_chat',
]

export interface NamedMigration extends Migration {
  name: string
}

/** The UTC time a migration's name states (`2027_01_05_120000_…`), or NaN when it states none. */
export function writtenAt(name: string): number {
  const m = /^(\d{4})_(\d{2})_(\d{2})_(\d{2})(\d{2})(\d{2})_/.exec(name)
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  const time = Date.UTC(year, month - 1, day, hour, minute, second)
  // Date.UTC rolls 2027_02_30 over into March: a name must state a real time
  return new Date(time).getUTCDate() === day && new Date(time).getUTCMonth() === month - 1
    && hour < 24 && minute < 60 && second < 60 ? time : NaN
}

/** Frozen ones first in their order, then every other by name, which is the time it was written. */
export function runOrder<T extends { name: string }>(migrations: readonly T[]): T[] {
  const rank = (m: T) => {
    const frozen = frozenMigrations.indexOf(m.name)
    return frozen === -1 ? frozenMigrations.length : frozen
  }
  return [...migrations].sort((a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** Every file of migrations/ in run order; a file whose name breaks the rule stops the start. */
export async function codeMigrations(): Promise<NamedMigration[]> {
  const migrations: NamedMigration[] = []
  for (const file of await readdir(migrationsDir)) {
    if (file === 'README.md' || /^columns\.(ts|js)$/.test(file) || file.endsWith('.d.ts') || file.endsWith('.map')) continue
    const match = migrationFile.exec(file)
    if (!match || Number.isNaN(writtenAt(match[1]))) {
      throw new Error(`migration file ${file} is not named YYYY_MM_DD_HHMMSS_what_it_does.ts by the UTC time it was written`)
    }
    const module = await import(pathToFileURL(join(migrationsDir, file)).href) as Migration
    migrations.push({ name: match[1], up: module.up, down: module.down })
  }
  return runOrder(migrations)
}

async function executedNames(db: Db, schema: string | undefined): Promise<string[]> {
  // asked of this table alone: a look-up of every table fails while another schema drops one
  const present = schema
    ? sql<{ found: number }>`select count(*)::int as found from pg_tables where schemaname = ${schema} and tablename = ${bookkeepingTable}`
    : sql<{ found: number }>`select count(*) as found from sqlite_master where type = 'table' and name = ${bookkeepingTable}`
  if (Number((await present.execute(db)).rows[0].found) === 0) return []
  const table = schema ? sql.table(`${schema}.${bookkeepingTable}`) : sql.table(bookkeepingTable)
  return (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name)
}

/**
 * Brings the schema up to date: runs every migration not yet executed, in run order, even one
 * that sorts before executed ones (written beside them, landed after them). Throws naming the
 * failing migration, or an executed one this code does not have.
 */
export async function migrateToLatest(db: Db, migrations?: readonly NamedMigration[]): Promise<void> {
  const all = runOrder(migrations ?? await codeMigrations())
  // the bookkeeping tables go beside the schema in use, which tests choose per file
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined
  let retries = 0
  // since the first drop met after the last batch that ran: a long batch must not use up the wait
  let dropsSince: number | undefined
  let dropWaitMs = 10
  for (;;) {
    const executed = new Set(await executedNames(db, schema))
    const unknown = [...executed].filter((name) => !all.some((m) => m.name === name))
    if (unknown.length > 0) {
      throw new Error(`the database holds executed migration ${unknown.join(', ')}, which this code does not have: start the code that wrote it`)
    }
    const pending = all.filter((m) => !executed.has(m.name))
    if (pending.length === 0) return
    // Kysely runs the pending ones by plain name order: hand it the longest run that order keeps
    const batch = [pending[0]]
    for (const m of pending.slice(1)) {
      if (m.name > batch[batch.length - 1].name) batch.push(m)
      else break
    }
    const known = all.filter((m) => executed.has(m.name) || batch.includes(m))
    const migrator = new Migrator({
      db, migrationTableSchema: schema, allowUnorderedMigrations: true,
      provider: { getMigrations: async () => Object.fromEntries(known.map((m) => [m.name, { up: m.up, down: m.down }])) },
    })
    const { error, results } = await migrator.migrateToLatest()
    if (!error) {
      dropsSince = undefined
      dropWaitMs = 10
      continue
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    if (failed) throw new Error(`database migration ${failed} failed: ${String(error)}`, { cause: error })
    if (droppedMeanwhile(error)) {
      // another schema's table or column was dropped while Kysely's look-up of every schema's
      // tables read it: a neighbour's migrations change theirs in bursts, so read again once it passed
      dropsSince ??= Date.now()
      if (Date.now() - dropsSince < neighbourChangesMs) {
        await sleep(dropWaitMs)
        dropWaitMs = Math.min(dropWaitMs * 2, 500)
        continue
      }
    } else if (retries++ < 3 && (await executedNames(db, schema)).length > executed.size) {
      // another process migrated between our read and Kysely's lock: read again
      continue
    }
    throw new Error(`database migrations could not start: ${String(error)}`, { cause: error })
  }
}

/** How long a start waits for other schemas' tables and columns to stop changing under its look-up. */
const neighbourChangesMs = 30_000
const undefinedTable = '42P01'
const undefinedColumn = '42703'
function droppedMeanwhile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && (error.code === undefinedTable || error.code === undefinedColumn)
}
