import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Kysely, type SqliteDatabase, type SqliteStatement,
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

/** Statements kept prepared, the least recently used dropped first. */
export const preparedStatementLimit = 500

// Kysely prepares every query again; preparing costs more than running most of ours. A kept
// statement is never used twice at once: Kysely runs one query at a time on its one SQLite
// connection, and a streamed query holds that connection until it ends.
export function preparingOnce(database: BetterSqlite3.Database, limit = preparedStatementLimit): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => database.close(),
    get inTransaction() { return database.inTransaction },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}

/** SQLite through better-sqlite3, with transactions begun IMMEDIATE and statements kept prepared. */
export function immediateSqliteDialect(database: BetterSqlite3.Database): Dialect {
  return {
    createDriver: () => new ImmediateSqliteDriver({ database: preparingOnce(database) }),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  }
}
