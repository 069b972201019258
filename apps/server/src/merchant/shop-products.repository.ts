import type { Db } from '../db/open.js'

/** Takes a product off a shop; false when the shop did not carry it. */
export async function removeShopProduct(db: Db, shopId: number, productId: number): Promise<boolean> {
  const result = await db.deleteFrom('shop_products').where('shop_id', '=', shopId).where('product_id', '=', productId).executeTakeFirst()
  return result.numDeletedRows === 1n
}
