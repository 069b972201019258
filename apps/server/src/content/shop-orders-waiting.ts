import type { Db } from '../db/open.js'
import { countWaitingPurchase } from '../orders/orders.repository.js'

/**
 * Orders of a shop that wait for its purchase (the seller's tab 1 without the asked returns),
 * for the home screen's to-buy sound.
 */
export function ordersWaitingPurchase(db: Db, shopId: number): Promise<number> {
  return countWaitingPurchase(db, shopId)
}
