import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the newest notice is the current one
  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // image refs "<kind>/<name>" of this host
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('web_picture', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // list: "products1" .. "products5" for the home tabs, "shops" for the featured shops
  await db.schema.createTable('featured')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('featured_pk', ['list', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['featured', 'banners', 'notices']) await db.schema.dropTable(table).execute()
}
