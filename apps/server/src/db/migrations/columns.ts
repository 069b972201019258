// Column shapes that the migrations share. Frozen like them: never change a function here,
// add a new one when a new shape is needed.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// migrations see no app types
type AnyDb = Kysely<unknown>

function onPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An increasing integer primary key `id`: an identity on PostgreSQL, autoincrement on SQLite. */
export function withId<T extends string, C extends string>(db: AnyDb, table: CreateTableBuilder<T, C>) {
  return onPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Makes the next id of `table` (created `withId`, still empty) equal to `first`. */
export async function startIdsAt(db: AnyDb, table: string, first: number): Promise<void> {
  if (onPostgres(db)) {
    await sql`alter table ${sql.table(table)} alter column id restart with ${sql.lit(first)}`.execute(db)
  } else {
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${first - 1})`.execute(db)
  }
}
