import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's applications to open a shop; the operator approves or refuses each once.
  await withId(db, db.schema.createTable('merchant_applications'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('inviter_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    // sealed at rest; compared only through the digest of identity_numbers
    .addColumn('id_number_sealed', 'text', (c) => c.notNull())
    // image refs
    .addColumn('id_front', 'text', (c) => c.notNull())
    .addColumn('id_back', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    // 0 waiting, 1 approved, 2 refused
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('merchant_applications_member').on('merchant_applications').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('merchant_applications_state').on('merchant_applications').columns(['state', 'id']).execute()

  // One identity number serves one account: its keyed digest, claimed by the first member who gives it.
  await db.schema.createTable('identity_numbers')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('identity_numbers').execute()
  await db.schema.dropTable('merchant_applications').execute()
}
