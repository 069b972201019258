/*
 * Creates login_links, which ties a member to the unique hash of a token and its expiry; used_at
 * is null until it is set.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('login_links'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // Rows past their expiry are one range of this index, found without a table scan.
  await db.schema.createIndex('login_links_age').on('login_links').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_links').execute()
}
