import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A shop's products carry their category and sub-category, so that a shop front filtered by
  // either is one index range in id order however many products the shop carries.
  await db.schema.alterTable('shop_products').addColumn('option_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shop_products').addColumn('cate', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update shop_products set
    option_id = (select p.option_id from products p where p.id = shop_products.product_id),
    cate = (select p.cate from products p where p.id = shop_products.product_id)`.execute(db)
  await db.schema.createIndex('shop_products_cate').on('shop_products').columns(['shop_id', 'cate', 'product_id']).execute()
  await db.schema.createIndex('shop_products_option').on('shop_products').columns(['shop_id', 'option_id', 'product_id']).execute()

  // How many products each shop carries per sub-category, kept with every change of them.
  await db.schema.createTable('shop_product_counts')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('cascade'))
    .addColumn('option_id', 'integer', (c) => c.notNull())
    .addColumn('products', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_product_counts_key', ['shop_id', 'option_id'])
    .execute()
  await sql`insert into shop_product_counts (shop_id, option_id, products)
    select shop_id, option_id, count(*) from shop_products group by shop_id, option_id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_product_counts').execute()
  await db.schema.dropIndex('shop_products_option').execute()
  await db.schema.dropIndex('shop_products_cate').execute()
  await db.schema.alterTable('shop_products').dropColumn('cate').execute()
  await db.schema.alterTable('shop_products').dropColumn('option_id').execute()
}
