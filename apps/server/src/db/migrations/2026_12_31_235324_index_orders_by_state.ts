import { type Kysely } from 'kysely'

// the console's orders of one state, newest first
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_state').on('orders').columns(['o_status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_state').execute()
}
