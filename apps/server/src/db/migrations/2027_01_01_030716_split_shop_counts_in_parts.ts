/*
 * Rebuilds two per-shop counter tables under new primary keys, going up from one row per key to
 * rows numbered by part, and going down back to one. Each table takes the same path: create under
 * a temporary name, copy the rows, drop the old table, rename the new one into its place. The copy
 * has to come before the drop, and the drop before the rename, since the final name is taken until
 * then. Going down keeps the totals but not how they were spread over the parts.
 */
import { sql, type Kysely } from 'kysely'

// A shop's order counts and its orders under way by quarter-hour in a few rows each (parts),
// summed on read, so that the purchases of one shop by different buyers write different rows
// instead of all queueing on one. Both tables are made anew (SQLite cannot change a primary
// key); what they held becomes each shop's part 0.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Every column but shop_id defaults to 0, so an insert that names no part lands in part 0 and
  // counters it leaves out start at zero.
  await db.schema.createTable('shop_order_count_parts')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('part', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_purchase', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('to_ship', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting_purchase', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_order_count_parts_key', ['shop_id', 'part'])
    .execute()
  await sql`insert into shop_order_count_parts (shop_id, part, to_purchase, to_ship, shipped, waiting_purchase, shipped_fen)
    select shop_id, 0, to_purchase, to_ship, shipped, waiting_purchase, shipped_fen from shop_order_counts`.execute(db)
  await db.schema.dropTable('shop_order_counts').execute()
  // On PostgreSQL the rename leaves the constraint's name as it was, so the key of
  // shop_order_counts is still called shop_order_count_parts_key.
  await db.schema.alterTable('shop_order_count_parts').renameTo('shop_order_counts').execute()

  await db.schema.createTable('shop_open_slot_parts')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_open_slot_parts_key', ['shop_id', 'slot', 'part'])
    .execute()
  // The old key allowed one row per shop and slot, so the constant part 0 cannot collide under the
  // wider key.
  await sql`insert into shop_open_slot_parts (shop_id, slot, part, orders) select shop_id, slot, 0, orders from shop_open_slots`.execute(db)
  await db.schema.dropTable('shop_open_slots').execute()
  await db.schema.alterTable('shop_open_slot_parts').renameTo('shop_open_slots').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('shop_open_slot_whole')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_open_slot_whole_key', ['shop_id', 'slot'])
    .execute()
  // Parts 0, 1 and 2 holding 3, 1 and 2 orders for one shop and slot become a single row of 6;
  // copied unsummed, they would break the two-column key.
  await sql`insert into shop_open_slot_whole (shop_id, slot, orders) select shop_id, slot, sum(orders) from shop_open_slots group by shop_id, slot`.execute(db)
  await db.schema.dropTable('shop_open_slots').execute()
  await db.schema.alterTable('shop_open_slot_whole').renameTo('shop_open_slots').execute()

  await db.schema.createTable('shop_order_count_whole')
    .addColumn('shop_id', 'bigint', (c) => c.primaryKey().references('shops.member_id').onDelete('restrict'))
    .addColumn('to_purchase', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('to_ship', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting_purchase', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every counter is summed over the shop's parts, shipped_fen included; a shop without rows gets
  // none here either.
  await sql`insert into shop_order_count_whole (shop_id, to_purchase, to_ship, shipped, waiting_purchase, shipped_fen)
    select shop_id, sum(to_purchase), sum(to_ship), sum(shipped), sum(waiting_purchase), sum(shipped_fen)
    from shop_order_counts group by shop_id`.execute(db)
  await db.schema.dropTable('shop_order_counts').execute()
  await db.schema.alterTable('shop_order_count_whole').renameTo('shop_order_counts').execute()
}
