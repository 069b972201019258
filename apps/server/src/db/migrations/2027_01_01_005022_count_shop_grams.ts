import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // How many of a shop's products carry each gram of the title index, kept with every change of
  // them: a shop's search for a word it carries none of is answered without walking anything.
  await db.schema.createTable('shop_gram_counts')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('cascade'))
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('products', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_gram_counts_key', ['shop_id', 'gram'])
    .execute()
  await sql`insert into shop_gram_counts (shop_id, gram, products)
    select sp.shop_id, g.gram, count(*) from shop_products sp join product_grams g on g.product_id = sp.product_id
    group by sp.shop_id, g.gram`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_gram_counts').execute()
}
