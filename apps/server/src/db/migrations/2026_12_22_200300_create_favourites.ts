/*
 * Creates the saved product choices of members, removed with the member or the product. shop_id
 * has no foreign key, so a row outlives its shop.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('favourites'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Quantity is not part of the choice: the same product in two sizes makes two rows, but
  // repeating a choice with another quantity conflicts.
  await db.schema.createIndex('favourites_choice').on('favourites').unique()
    .columns(['member_id', 'product_id', 'shop_id', 'size', 'color']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('favourites').execute()
}
