/*
 * Creates the delivery addresses of members, removed together with their member. A partial unique
 * index covers only rows with is_default 1, so a member may have many other addresses or no
 * default at all. Changing the default must clear the old row before marking the new one, or the
 * index refuses the write.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('county', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one member's addresses already in id order.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
  // at most one default address per member
  await db.schema.createIndex('addresses_one_default').on('addresses').column('member_id').unique()
    .where(sql.ref('is_default'), '=', 1).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
