/*
 * Stores and reads the home screen's content: notices, banners and the ordered lists of featured
 * products and shops. The service checks and cleans notices and banner links before they are
 * written here, and assembles the panel from the reads. Notices accumulate, the highest id being
 * the current one; banners follow `position`, then id; a featured list is replaced as a whole.
 */
import type { Db } from '../db/open.js'
import type { BannersTable } from './content.tables.js'

export function currentNotice(db: Db) {
  return db.selectFrom('notices').select(['id', 'title', 'content']).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function insertNotice(db: Db, title: string, content: string, now: number): Promise<number> {
  const row = await db.insertInto('notices').values({ title, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function bannersInOrder(db: Db) {
  return db.selectFrom('banners').select(['id', 'picture', 'web_picture', 'link']).orderBy('position').orderBy('id').execute()
}

export type BannerFields = Pick<BannersTable, 'picture' | 'web_picture' | 'link'>

export async function insertBanner(db: Db, banner: BannerFields, now: number): Promise<number> {
  const last = await db.selectFrom('banners').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst()
  // Places the new banner last: positions 1, 2 and 5 give 6, and an empty table, whose max is
  // null, gives 1.
  const position = Number(last?.p ?? 0) + 1
  const row = await db.insertInto('banners').values({ ...banner, position, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateBanner(db: Db, id: number, banner: BannerFields): Promise<boolean> {
  const result = await db.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows === 1n
}

/**
 * Needs the caller's transaction: if the insert failed outside one, the list would stay emptied.
 * Empty `ids` just clears it.
 */
export async function replaceFeatured(db: Db, list: string, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('featured').where('list', '=', list).execute()
  if (ids.length) {
    await db.insertInto('featured').values(ids.map((item_id, position) => ({ list, position, item_id }))).execute()
  }
}

export async function featuredIds(db: Db, list: string): Promise<number[]> {
  const rows = await db.selectFrom('featured').select('item_id').where('list', '=', list).orderBy('position').execute()
  return rows.map((r) => r.item_id)
}

/** The listed products of the five home tabs, each tab in the operator's order. */
export function featuredListedProducts(db: Db) {
  // An unlisted product drops out here but keeps its row in `featured`, so it regains its place
  // once listed again.
  return db.selectFrom('featured as f').innerJoin('products as p', 'p.id', 'f.item_id')
    .select(['f.list', 'p.id', 'p.title', 'p.cate', 'p.cost', 'p.price', 'p.sales', 'p.main_picture'])
    .where('f.list', 'in', featuredProductLists).where('p.listed', '=', 1)
    .orderBy('f.list').orderBy('f.position')
    .execute()
}

/**
 * Order matters: the service reads tab n from entry n - 1, so tab 3 is 'products3'.
 */
export const featuredProductLists = ['products1', 'products2', 'products3', 'products4', 'products5'] as const
export const featuredShopList = 'shops'
