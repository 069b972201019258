import type { Db } from '../db/open.js'

/** Takes pieces out of stock and counts them as sold, in one guarded statement; false when short. */
export async function takeStock(db: Db, productId: number, quantity: number): Promise<boolean> {
  const result = await db.updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity), sales: eb('sales', '+', quantity) }))
    .where('id', '=', productId).where('stock', '>=', quantity)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
