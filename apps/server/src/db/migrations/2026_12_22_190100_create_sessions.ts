/*
 * Creates the sessions table, where a member may hold several rows at once and deleting the member
 * removes them. The token is kept only in its sealed column.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // With member_id first, one member's sessions can be narrowed by expiry without reading other
  // members' rows.
  await db.schema.createIndex('sessions_member_expiry').on('sessions').columns(['member_id', 'expires_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
}
