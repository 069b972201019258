import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each member's ledger rows are numbered from 1, over all types (`seq`) and within their type
  // (`type_seq`), so that a page of the statement is an index range however deep it lies.
  await db.schema.alterTable('balance_records').addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('balance_records').addColumn('type_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`
    update balance_records set seq = n.seq, type_seq = n.type_seq
    from (
      select id,
        row_number() over (partition by member_id order by id) as seq,
        row_number() over (partition by member_id, rtype order by id) as type_seq
      from balance_records
    ) as n
    where balance_records.id = n.id`.execute(db)
  await db.schema.createIndex('balance_records_member_seq').on('balance_records').columns(['member_id', 'seq']).unique().execute()
  await db.schema.createIndex('balance_records_member_type_seq').on('balance_records').columns(['member_id', 'rtype', 'type_seq']).unique().execute()

  // How many rows each member has, per type and (rtype 0) in all: the last number handed out.
  await db.schema.createTable('balance_record_counts')
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('rtype', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('balance_record_counts_key', ['member_id', 'rtype'])
    .execute()
  await sql`
    insert into balance_record_counts (member_id, rtype, n)
    select member_id, rtype, count(*) from balance_records group by member_id, rtype
    union all
    select member_id, 0, count(*) from balance_records group by member_id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_record_counts').execute()
  await db.schema.dropIndex('balance_records_member_type_seq').execute()
  await db.schema.dropIndex('balance_records_member_seq').execute()
  await db.schema.alterTable('balance_records').dropColumn('type_seq').execute()
  await db.schema.alterTable('balance_records').dropColumn('seq').execute()
}
