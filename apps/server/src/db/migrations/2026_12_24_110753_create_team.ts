import { sql, type Kysely } from 'kysely'

// A slot is a quarter of an hour since the epoch: every business month in any time zone
// begins on a slot's edge, so month figures are summed from slots without knowing the zone.
const slotMs = 900_000

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's team figures, made when first needed.
  await db.schema.createTable('team_members')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('first_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('second_count', 'integer', (c) => c.notNull().defaultTo(0))
    // fen: completed order amounts of the member's own shop, and of both layers' shops
    .addColumn('own_sales', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('team_sales', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('trial_fund_at', 'bigint')
    .execute()

  // seq numbers a layer's members 1, 2, 3 … in the order they joined, so a page is a seq range.
  await db.schema.createTable('team_links')
    .addColumn('ancestor_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('layer', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_links_pk', ['ancestor_id', 'layer', 'seq'])
    .addCheckConstraint('team_links_layer', sql`layer in (1, 2)`)
    .execute()
  await db.schema.createIndex('team_links_member').on('team_links').columns(['member_id', 'layer']).unique().execute()

  await db.schema.createTable('team_slot_sales')
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_slot_sales_pk', ['member_id', 'slot'])
    .execute()

  await backfill(db)
}

// Teams and sales of what happened before these tables. Integer division truncates on both
// databases.
async function backfill(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert into team_links (ancestor_id, layer, seq, member_id, joined_at)
    select inviter_id, 1, row_number() over (partition by inviter_id order by reg_time, id), id, reg_time
    from members where inviter_id is not null`.execute(db)
  await sql`
    insert into team_links (ancestor_id, layer, seq, member_id, joined_at)
    select g.inviter_id, 2, row_number() over (partition by g.inviter_id order by m.reg_time, m.id), m.id, m.reg_time
    from members m join members g on g.id = m.inviter_id where g.inviter_id is not null`.execute(db)
  await sql`
    insert into team_members (member_id, first_count, second_count, own_sales, team_sales, trial_fund_at)
    select m.id,
      (select count(*) from team_links l where l.ancestor_id = m.id and l.layer = 1),
      (select count(*) from team_links l where l.ancestor_id = m.id and l.layer = 2),
      coalesce((select sum(o.amount) from orders o where o.shop_id = m.id and o.o_status = 3), 0),
      coalesce((select sum(o.amount) from orders o join team_links l on l.member_id = o.shop_id
        where l.ancestor_id = m.id and o.o_status = 3), 0),
      (select min(b.created_at) from balance_records b where b.member_id = m.id and b.rtype = 9)
    from members m`.execute(db)
  await sql`
    insert into team_slot_sales (member_id, slot, fen)
    select l.ancestor_id, o.completed_at / ${sql.lit(slotMs)}, sum(o.amount)
    from orders o join team_links l on l.member_id = o.shop_id
    where o.o_status = 3
    group by l.ancestor_id, o.completed_at / ${sql.lit(slotMs)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('team_slot_sales').execute()
  await db.schema.dropTable('team_links').execute()
  await db.schema.dropTable('team_members').execute()
}
