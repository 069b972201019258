import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where every 256th product of a shop front begins, newest first, in all (scope 0) and per
  // category (scope = its code), as deep as a list reaches (10 000 products): a deep page starts
  // from the nearest of these instead of stepping over every product before it.
  await db.schema.createTable('shop_page_starts')
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.member_id').onDelete('cascade'))
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_page_starts_key', ['shop_id', 'scope', 'position'])
    .execute()
  for (const scope of [sql`0`, sql`cate`]) {
    await sql`insert into shop_page_starts (shop_id, scope, position, product_id)
      select shop_id, scope, position, product_id from (
        select shop_id, ${scope} as scope, product_id,
          row_number() over (partition by shop_id, ${scope} order by product_id desc) - 1 as position
        from shop_products) ranked
      where position > 0 and position < 10000 and position % 256 = 0`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_page_starts').execute()
}
