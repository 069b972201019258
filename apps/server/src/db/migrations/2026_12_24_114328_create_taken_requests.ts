import { PostgresAdapter, sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter

  // One row per changing member request taken: the digest of its member and its values as
  // received, kept for a window so that the same body sent again is refused.
  const taken = db.schema.createTable('taken_requests')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
  await (onPostgres ? taken : taken.modifyEnd(sql`without rowid`)).execute()
  await db.schema.createIndex('taken_requests_age').on('taken_requests').column('taken_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('taken_requests').execute()
}
