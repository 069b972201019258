/*
 * Overwrites the four presentation fields of a shop, whose row is keyed by member_id.
 */
import type { Db } from '../db/open.js'

export async function updateShopPresentation(
  db: Db, shopId: number, change: { phone: string; logo: string; banner: string; description: string },
): Promise<void> {
  await db.updateTable('shops').set(change).where('member_id', '=', shopId).execute()
}
