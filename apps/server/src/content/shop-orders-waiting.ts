import type { Db } from '../db/open.js'

/**
 * Orders of a shop that wait for its purchase (the seller's tab 1 without the asked returns),
 * for the home screen's to-buy sound. There are no orders yet: the orders area answers this
 * with its count once they exist.
 */
export async function ordersWaitingPurchase(_db: Db, _shopId: number): Promise<number> {
  return 0
}
