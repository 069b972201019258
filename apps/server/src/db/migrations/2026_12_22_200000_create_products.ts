import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter

  await withId(db, db.schema.createTable('products'))
    .addColumn('title', 'text', (c) => c.notNull())
    // the title as search compares it (NFKC, lower case)
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('cate', 'integer', (c) => c.notNull())
    .addColumn('option_id', 'integer', (c) => c.notNull())
    .addColumn('cost', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON arrays of texts; pictures are image refs "<kind>/<name>"
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('colors', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('main_picture', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 1 while at least one open shop carries it
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('products_amounts_not_negative', sql`cost >= 0 and price >= 0 and stock >= 0 and sales >= 0`)
    .execute()
  await db.schema.createIndex('products_listed').on('products').columns(['listed', 'id']).execute()
  await db.schema.createIndex('products_listed_cate').on('products').columns(['listed', 'cate', 'id']).execute()
  await db.schema.createIndex('products_listed_option').on('products').columns(['listed', 'option_id', 'id']).execute()
  await db.schema.createIndex('products_cate').on('products').columns(['cate', 'id']).execute()

  // 1- and 2-grams of each title, the search index; kept in gram order on SQLite too
  const grams = db.schema.createTable('product_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_grams_pk', ['gram', 'product_id'])
  await (onPostgres ? grams : grams.modifyEnd(sql`without rowid`)).execute()

  // how many products carry each gram, so that a search walks its rarest gram
  await db.schema.createTable('product_gram_counts')
    .addColumn('gram', 'text', (c) => c.primaryKey())
    .addColumn('products', 'bigint', (c) => c.notNull())
    .execute()

  // per sub-category: products in the pool, and of those the listed ones (page counts)
  await db.schema.createTable('catalog_counts')
    .addColumn('option_id', 'integer', (c) => c.primaryKey())
    .addColumn('products', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['catalog_counts', 'product_gram_counts', 'product_grams', 'products']) {
    await db.schema.dropTable(table).execute()
  }
}
