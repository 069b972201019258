import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the credit rule counts the refunds since the shop last opened, and how often it has closed the shop
  await db.schema.alterTable('shops').addColumn('cancel_at_open', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shops').addColumn('credit_closures', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the rule so far closed a shop once, at its tenth refund; one reopened since counts from there
  await sql`update shops set credit_closures = 1,
    cancel_at_open = case when (select verified from members where members.id = shops.member_id) = 2 then 0 else 10 end
    where cancel >= 10`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shops').dropColumn('credit_closures').execute()
  await db.schema.alterTable('shops').dropColumn('cancel_at_open').execute()
}
