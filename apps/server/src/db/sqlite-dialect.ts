import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Kysely,
} from 'kysely'

// A write transaction takes the write lock when it begins, not at its first write: two
// transactions that read and then write cannot deadlock, and a conditional update sees
// no change between its read and its write (another process, such as the admin command,
// waits on busy_timeout instead).
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** SQLite through better-sqlite3, with transactions begun IMMEDIATE. */
export function immediateSqliteDialect(database: BetterSqlite3.Database): Dialect {
  return {
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  }
}
