import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // each member's running ledger totals by quarter-hour, kept with every ledger row: a row holds
  // the recharges, shop purchases, withdrawals (both as positive fen), settled profit and
  // commissions up to the end of its slot, so a month's or a day's sum is two rows apart
  await db.schema.createTable('ledger_slots')
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('deposit', 'bigint', (c) => c.notNull())
    .addColumn('purchase', 'bigint', (c) => c.notNull())
    .addColumn('withdraw', 'bigint', (c) => c.notNull())
    .addColumn('profit', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_slots_key', ['member_id', 'slot'])
    .execute()
  await sql`insert into ledger_slots (member_id, slot, deposit, purchase, withdraw, profit, commission)
    select member_id, slot,
      sum(sum(deposit)) over (partition by member_id order by slot),
      sum(sum(purchase)) over (partition by member_id order by slot),
      sum(sum(withdraw)) over (partition by member_id order by slot),
      sum(sum(profit)) over (partition by member_id order by slot),
      sum(sum(commission)) over (partition by member_id order by slot)
    from (
      select member_id, created_at / 900000 as slot,
        case when rtype = 1 then amount else 0 end as deposit,
        case when rtype = 5 then -amount else 0 end as purchase,
        case when rtype = 2 then -amount else 0 end as withdraw,
        case when rtype = 6 then amount_mark else 0 end as profit,
        case when rtype = 7 then amount else 0 end as commission
      from balance_records where rtype in (1, 2, 5, 6, 7)
    ) as moves group by member_id, slot`.execute(db)

  // what the shop's shipped orders will bring when they are settled
  await db.schema.alterTable('shop_order_counts').addColumn('shipped_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update shop_order_counts set shipped_fen = coalesce((select sum(o.amount) from orders o
    where o.shop_id = shop_order_counts.shop_id and o.o_status = 2), 0)`.execute(db)

  // each shop's orders still under way (not shipped or shipped) by the quarter-hour they were placed in
  await db.schema.createTable('shop_open_slots')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_open_slots_key', ['shop_id', 'slot'])
    .execute()
  await sql`insert into shop_open_slots (shop_id, slot, orders)
    select shop_id, created_at / 900000, count(*) from orders where o_status in (1, 2) group by shop_id, created_at / 900000`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_open_slots').execute()
  await db.schema.alterTable('shop_order_counts').dropColumn('shipped_fen').execute()
  await db.schema.dropTable('ledger_slots').execute()
}
