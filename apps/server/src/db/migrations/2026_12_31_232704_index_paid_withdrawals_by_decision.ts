import { type Kysely } from 'kysely'

// the bank's file of the withdrawals paid on some days
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('withdrawals_state_decided').on('withdrawals').columns(['state', 'decided_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawals_state_decided').execute()
}
