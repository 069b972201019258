/*
 * Creates the members table, which the foreign keys of other tables point to, so it has to exist
 * before them. Phone and icode are each unique across members. Balances start at 0 and the check
 * refuses a write that would take one below it.
 */
import { sql, type Kysely } from 'kysely'
import { startIdsAt, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // inviter_id points back into this same table; deleting an inviter clears the link and keeps the
  // invited members.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('trade_password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icode', 'text', (c) => c.notNull().unique())
    .addColumn('picode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('depo_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('with_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reg_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('members_balance_not_negative', sql`balance >= 0`)
    .execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()
  // Runs once the table exists and before this migration adds any row.
  await startIdsAt(db, 'members', 100001)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('members').execute()
}
