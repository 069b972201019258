/*
 * Indexes orders by creation time and members by registration time, so that one day's rows are a
 * single index range, not a table scan.
 */
import { type Kysely } from 'kysely'

// the console's figures of the day
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  await db.schema.createIndex('members_registered').on('members').column('reg_time').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_registered').execute()
  await db.schema.dropIndex('orders_created').execute()
}
