import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One customer-service conversation per member, and one per phone a visitor typed: a visitor's
  // is never a member's, even for that member's phone, since nobody proved the phone.
  await withId(db, db.schema.createTable('service_conversations'))
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('guest_phone', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_record_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('service_conversations_one_owner',
      sql`(member_id is null and guest_phone is not null) or (member_id is not null and guest_phone is null)`)
    .execute()
  await db.schema.createIndex('service_conversations_member').on('service_conversations').column('member_id').unique().execute()
  await db.schema.createIndex('service_conversations_guest').on('service_conversations').column('guest_phone').unique().execute()
  await db.schema.createIndex('service_conversations_recent').on('service_conversations').column('last_record_at').execute()

  await withId(db, db.schema.createTable('service_records'))
    .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('service_conversations.id').onDelete('cascade'))
    // 0 the member or visitor, 1 customer service
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    // an image ref of this host for a picture message, '' for text
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // when the other side read it
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('service_records_conversation').on('service_records').columns(['conversation_id', 'id']).execute()
  await db.schema.createIndex('service_records_unread').on('service_records').columns(['conversation_id', 'side'])
    .where(sql.ref('read_at'), 'is', null).execute()

  // Sends of visitors per phone and per network address in the current minute.
  await db.schema.createTable('guest_chat_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guest_chat_windows').execute()
  await db.schema.dropTable('service_records').execute()
  await db.schema.dropTable('service_conversations').execute()
}
