/*
 * Creates the shops and the table that links them to the products they carry. Members and products
 * must exist first, since both are referenced. Deleting a member removes the shop and, through it,
 * the shop's product links, while the products themselves stay.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A shop belongs to one member and shares its id; it is open while the member's verified is 1.
  await db.schema.createTable('shops')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank2', 'text', (c) => c.notNull().defaultTo('零售店'))
    .addColumn('cancel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute()

  // The pair is the primary key, so a shop carries a product at most once; a second insert of the
  // same pair fails.
  await db.schema.createTable('shop_products')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_products_pk', ['shop_id', 'product_id'])
    .execute()
  // The primary key starts with shop_id and can't serve a search by product, so this index holds
  // the pair reversed.
  await db.schema.createIndex('shop_products_product').on('shop_products').columns(['product_id', 'shop_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because its rows reference shops.
  await db.schema.dropTable('shop_products').execute()
  await db.schema.dropTable('shops').execute()
}
