import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Members' chats with shops: each record names its pair (lower id, higher id), so that a poll
  // reads one range of one index.
  await withId(db, db.schema.createTable('shop_chat_records'))
    .addColumn('low_member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('high_member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('writer_id', 'bigint', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    // an image ref of this host for a picture message, '' for text
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_chat_records_pair').on('shop_chat_records')
    .columns(['low_member_id', 'high_member_id', 'id']).execute()

  // Each conversation as one side sees it: two rows per pair, written with its first message.
  await db.schema.createTable('shop_chat_sides')
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('partner_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // the side the conversation was begun toward, which writes as its shop
    .addColumn('shop_id', 'bigint', (c) => c.notNull())
    // the partner's records this side has not read, and the last one it has
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_record_id', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_chat_sides_pk', ['member_id', 'partner_id'])
    .execute()
  await db.schema.createIndex('shop_chat_sides_recent').on('shop_chat_sides').columns(['member_id', 'last_at']).execute()
  await db.schema.createIndex('shop_chat_sides_unread').on('shop_chat_sides').column('member_id')
    .where(sql.ref('unread'), '>', 0).execute()

  await withId(db, db.schema.createTable('complaints'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 to 5, the complaint types
    .addColumn('question', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'bigint')
    .execute()
  await db.schema.createIndex('complaints_member').on('complaints').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('complaints_waiting').on('complaints').column('id')
    .where(sql.ref('answered_at'), 'is', null).execute()

  // Customer service's desk: since when a conversation waits for an answer (its last record is
  // the member's or visitor's), null when answered.
  await db.schema.alterTable('service_conversations').addColumn('waiting_since', 'bigint').execute()
  await sql`update service_conversations set waiting_since = last_record_at
    where (select r.side from service_records r where r.conversation_id = service_conversations.id
           order by r.id desc limit 1) = 0`.execute(db)
  await db.schema.createIndex('service_conversations_waiting').on('service_conversations').column('waiting_since')
    .where(sql.ref('waiting_since'), 'is not', null).execute()

  // The sends counted per minute now bound members too, one row per member who writes, so the
  // sweep of ended windows reads an index. (The table keeps its name: renaming a table races
  // with PostgreSQL's introspection of other schemas.)
  await db.schema.createIndex('guest_chat_windows_start').on('guest_chat_windows').column('window_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('guest_chat_windows_start').execute()
  await db.schema.dropIndex('service_conversations_waiting').execute()
  await db.schema.alterTable('service_conversations').dropColumn('waiting_since').execute()
  await db.schema.dropTable('complaints').execute()
  await db.schema.dropTable('shop_chat_sides').execute()
  await db.schema.dropTable('shop_chat_records').execute()
}
