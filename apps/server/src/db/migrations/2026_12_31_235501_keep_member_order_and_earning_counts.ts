import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // each buyer's orders in all and by tab (not shipped, shipped, completed, return asked or agreed)
  await db.schema.createTable('buyer_order_counts')
    .addColumn('buyer_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('restrict'))
    .addColumn('placed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('not_shipped', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('completed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('returns', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into buyer_order_counts (buyer_id, placed, not_shipped, shipped, completed, returns)
    select buyer_id, count(*),
      sum(case when o_status = 1 then 1 else 0 end),
      sum(case when o_status = 2 then 1 else 0 end),
      sum(case when o_status = 3 then 1 else 0 end),
      sum(case when refund in (1, 2) then 1 else 0 end)
    from orders group by buyer_id`.execute(db)

  // what a shop still has to purchase: waiting for it, no return waiting
  await db.schema.alterTable('shop_order_counts').addColumn('waiting_purchase', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update shop_order_counts set waiting_purchase = (select count(*) from orders o
    where o.shop_id = shop_order_counts.shop_id and o.o_status = 1 and o.purchase = 0 and o.refund <> 1)`.execute(db)

  // earnings (a settlement's profit part, a commission) by quarter-hour, so that a business day in
  // any time zone is at most 96 rows, and in all
  await db.schema.createTable('earning_slots')
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('earning_slots_key', ['member_id', 'slot'])
    .execute()
  await sql`insert into earning_slots (member_id, slot, fen)
    select member_id, created_at / 900000, sum(case when rtype = 6 then amount_mark else amount end)
    from balance_records where rtype in (6, 7) group by member_id, created_at / 900000`.execute(db)
  await db.schema.createTable('earning_totals')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('restrict'))
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into earning_totals (member_id, fen) select member_id, sum(fen) from earning_slots group by member_id`.execute(db)

  // a tab's page of a buyer's or a shop's orders walks only that tab's entries, newest first
  await db.schema.createIndex('orders_buyer_state').on('orders').columns(['buyer_id', 'o_status', 'id']).execute()
  await db.schema.createIndex('orders_buyer_refund').on('orders').columns(['buyer_id', 'refund', 'id']).execute()
  await db.schema.createIndex('orders_shop_state').on('orders').columns(['shop_id', 'o_status', 'purchase', 'id']).execute()
  await db.schema.createIndex('orders_shop_refund').on('orders').columns(['shop_id', 'refund', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_shop_refund').execute()
  await db.schema.dropIndex('orders_shop_state').execute()
  await db.schema.dropIndex('orders_buyer_refund').execute()
  await db.schema.dropIndex('orders_buyer_state').execute()
  await db.schema.dropTable('earning_totals').execute()
  await db.schema.dropTable('earning_slots').execute()
  await db.schema.alterTable('shop_order_counts').dropColumn('waiting_purchase').execute()
  await db.schema.dropTable('buyer_order_counts').execute()
}
