import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // customer service's records the conversation's owner has not read, kept with every record and
  // every reading: the member centre reads one number whatever was left unread
  await db.schema.alterTable('service_conversations').addColumn('owner_unread', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update service_conversations set owner_unread = (select count(*) from service_records r
    where r.conversation_id = service_conversations.id and r.side = 1 and r.read_at is null)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_conversations').dropColumn('owner_unread').execute()
}
