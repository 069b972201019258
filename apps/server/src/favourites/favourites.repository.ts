/*
 * Holds the SQL for the favourites of a member. A favourite is identified by member, product,
 * shop, size and colour together, and the existence check and the upsert must agree on those five
 * columns. Each function runs on the handle it is given, so a caller can pass a transaction to
 * make several of them one unit.
 */
import type { Db } from '../db/open.js'
import type { FavouritesTable } from './favourites.tables.js'

export interface FavouriteChoice {
  member_id: number
  product_id: number
  shop_id: number
  size: string
  color: string
}

/** Keeps a favourite; the same product, shop, size and colour kept again takes the new quantity. */
export async function upsertFavourite(db: Db, row: Omit<FavouritesTable, 'id'>): Promise<void> {
  // The conflict target needs a unique index over exactly these columns, or the database rejects
  // the statement. On a conflict the row keeps its `id`, so a favourite kept again does not move
  // in the list, which is ordered by `id`.
  await db.insertInto('favourites').values(row)
    .onConflict((oc) => oc.columns(['member_id', 'product_id', 'shop_id', 'size', 'color'])
      .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity'), created_at: eb.ref('excluded.created_at') })))
    .execute()
}

export async function countFavourites(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function favouriteExists(db: Db, choice: FavouriteChoice): Promise<boolean> {
  const row = await db.selectFrom('favourites').select('id')
    .where('member_id', '=', choice.member_id).where('product_id', '=', choice.product_id)
    .where('shop_id', '=', choice.shop_id).where('size', '=', choice.size).where('color', '=', choice.color)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Title, price and picture are read from the product at each listing, so they show its present
 * state, not that of the day it was kept.
 */
export function favouritesWithProducts(db: Db, memberId: number) {
  return db.selectFrom('favourites as f').innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['f.id', 'f.product_id', 'f.shop_id', 'f.quantity', 'f.size', 'f.color', 'p.title', 'p.price', 'p.main_picture'])
    .where('f.member_id', '=', memberId).orderBy('f.id', 'desc')
    .execute()
}

/** Removes one of the member's own favourites; false when the member has no such favourite. */
export async function deleteFavourite(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('favourites').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  // The count is a bigint, so it is compared with `1n`; a plain `1` would never be equal.
  return result.numDeletedRows === 1n
}
