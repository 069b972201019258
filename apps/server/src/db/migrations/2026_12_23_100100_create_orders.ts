import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One order per product line bought; prices, title, picture and address are kept as they
  // were when it was paid.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('buyer_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('restrict'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('restrict'))
    // the buyer's ledger row that paid it (one row may pay several orders of one cart)
    .addColumn('payment_record_id', 'bigint', (c) => c.notNull().references('balance_records.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // fen: unit cost and price, amount = price x quantity, profit = (price - cost) x quantity
    .addColumn('cost', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('profit', 'bigint', (c) => c.notNull())
    // 1 not shipped, 2 shipped, 3 completed, 4 refunded
    .addColumn('o_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('purchase', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 none, 1 asked, 2 agreed, 3 refused
    .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ship_name', 'text', (c) => c.notNull())
    .addColumn('ship_phone', 'text', (c) => c.notNull())
    .addColumn('ship_province', 'text', (c) => c.notNull())
    .addColumn('ship_city', 'text', (c) => c.notNull())
    .addColumn('ship_county', 'text', (c) => c.notNull())
    .addColumn('ship_street', 'text', (c) => c.notNull())
    .addColumn('tracking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('exfrom', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('purchased_at', 'bigint')
    .addColumn('refund_asked_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addCheckConstraint('orders_amounts', sql`quantity between 1 and 99 and cost >= 0 and price >= cost and amount = price * quantity and profit = (price - cost) * quantity`)
    .addCheckConstraint('orders_states', sql`o_status between 1 and 4 and purchase in (0, 1) and refund between 0 and 3`)
    .execute()
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute()
  // the timed jobs walk shipped orders by their shipping time
  await db.schema.createIndex('orders_state_shipped').on('orders').columns(['o_status', 'shipped_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
