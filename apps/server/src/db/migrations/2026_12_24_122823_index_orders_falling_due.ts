import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the timed jobs walk unpurchased orders by their placing time and waiting returns by when they were asked
  await db.schema.createIndex('orders_unpurchased_placed').on('orders').columns(['o_status', 'purchase', 'created_at']).execute()
  await db.schema.createIndex('orders_return_asked').on('orders').columns(['refund', 'refund_asked_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_return_asked').execute()
  await db.schema.dropIndex('orders_unpurchased_placed').execute()
}
