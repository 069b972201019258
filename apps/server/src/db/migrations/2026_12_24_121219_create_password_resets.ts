/*
 * Creates password_resets, which holds for a member the hash of a code and its expiry.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('session_id', 'bigint')
    .execute()
  // Not unique, so a member may have several rows; deleting a member also cascades through it, as
  // PostgreSQL does not index foreign keys itself.
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute()
}
