import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per change of a member's balance; a member's balance is the sum of their rows.
  await withId(db, db.schema.createTable('balance_records'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('rtype', 'integer', (c) => c.notNull())
    // signed fen: above 0 a credit
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    // what the change belongs to: "order", "recharge", "withdrawal", "operator", ...
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'bigint')
    // the profit part of a settlement, fen; 0 otherwise
    .addColumn('amount_mark', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('balance_records_member').on('balance_records').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('balance_records_member_type').on('balance_records').columns(['member_id', 'rtype', 'id']).execute()
  await db.schema.createIndex('balance_records_ref').on('balance_records').columns(['ref_kind', 'ref_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_records').execute()
}
