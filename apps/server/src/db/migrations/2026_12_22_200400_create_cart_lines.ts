/*
 * Creates the cart lines of members, removed with the member or the product but not with the shop,
 * which has no foreign key here. The quantity check applies to the total of a line: adding 5 to a
 * line of 18 would give 23 and fail. A line can't be set to 0 either, so emptying it means
 * deleting the row.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('cart_lines_quantity', sql`quantity between 1 and 20`)
    .execute()
  // one line per product, shop, size and colour: adding again adds to it
  await db.schema.createIndex('cart_lines_choice').on('cart_lines').unique()
    .columns(['member_id', 'product_id', 'shop_id', 'size', 'color']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cart_lines').execute()
}
