import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type CompiledQuery, type LogEvent } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import { NamingClient } from './named-statements.js'
import { immediateSqliteDialect } from './sqlite-dialect.js'
import type { Tables } from './tables.js'

export type Db = Kysely<Tables>

const int8 = 20

// Ids, money in fen and times in milliseconds are int8 columns; all stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // pg hands int8 over as text; converted here, an id arrives as the number 100001 and not as
    // "100001".
    if (oid === int8 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

const pools = new WeakMap<Db, pg.Pool>()

/** The connection pool of a PostgreSQL database opened here, for the metrics; none for SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'bexora.sqlite')
}

/**
 * PostgreSQL when `databaseUrl` is set, else the SQLite file under `dataDir`. `onQuery` sees
 * every statement run, with its parameters (a benchmark explains them).
 */
export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, onQuery?: (query: CompiledQuery) => void): Db {
  const log = onQuery && ((event: LogEvent) => { if (event.level === 'query') onQuery(event.query) })
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: 10, Client: NamingClient })
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log })
    pools.set(db, pool)
    return db
  }
  const file = sqliteFile(settings.dataDir)
  keepPrivate(file)
  const database = new BetterSqlite3(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  return new Kysely<Tables>({ dialect: immediateSqliteDialect(database), log })
}

/**
 * The database file readable by the service's user only, made so before SQLite opens it:
 * SQLite gives its journal files the database file's permissions.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600)
  }
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
