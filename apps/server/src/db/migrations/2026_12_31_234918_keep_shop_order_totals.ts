import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // each shop's orders waiting for purchase, waiting for shipping and shipped, kept with each move
  await db.schema.createTable('shop_order_counts')
    .addColumn('shop_id', 'bigint', (c) => c.primaryKey().references('shops.member_id').onDelete('restrict'))
    .addColumn('to_purchase', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('to_ship', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into shop_order_counts (shop_id, to_purchase, to_ship, shipped)
    select shop_id,
      sum(case when o_status = 1 and purchase = 0 then 1 else 0 end),
      sum(case when o_status = 1 and purchase = 1 then 1 else 0 end),
      sum(case when o_status = 2 then 1 else 0 end)
    from orders group by shop_id`.execute(db)
  // running totals by quarter-hour: a row holds every purchase (orders, cost in fen) and every
  // completion of the shop up to the end of its slot, so any span's sum is two rows apart
  await db.schema.createTable('shop_order_slots')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('purchased', 'bigint', (c) => c.notNull())
    .addColumn('purchased_fen', 'bigint', (c) => c.notNull())
    .addColumn('completed', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_order_slots_key', ['shop_id', 'slot'])
    .execute()
  await sql`insert into shop_order_slots (shop_id, slot, purchased, purchased_fen, completed)
    select shop_id, slot,
      sum(sum(purchased)) over (partition by shop_id order by slot),
      sum(sum(purchased_fen)) over (partition by shop_id order by slot),
      sum(sum(completed)) over (partition by shop_id order by slot)
    from (
      select shop_id, purchased_at / 900000 as slot, 1 as purchased, cost * quantity as purchased_fen, 0 as completed
        from orders where purchase = 1
      union all
      select shop_id, completed_at / 900000, 0, 0, 1 from orders where o_status = 3
    ) as moves group by shop_id, slot`.execute(db)
  // a completion's exact time inside the slot on the edge of the 7-day window
  await db.schema.createIndex('orders_shop_completed').on('orders').columns(['shop_id', 'o_status', 'completed_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_shop_completed').execute()
  await db.schema.dropTable('shop_order_slots').execute()
  await db.schema.dropTable('shop_order_counts').execute()
}
