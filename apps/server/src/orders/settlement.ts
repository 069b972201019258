import { RecordType } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { credit } from '../ledger/ledger.service.js'
import { creditCompletedOrder } from '../shops/shops.service.js'
import { settleTeamShare } from '../team/team.service.js'
import { completeShippedOrder } from './orders.repository.js'

/**
 * Completes a shipped order and settles it, once: the shop is paid the amount (its profit
 * marked), its credit rises by 1, the amount counts in the teams' sales and the owner's
 * inviters earn their commission on it. False when the order was not (or no longer) shipped:
 * then nothing moves.
 */
export async function completeOrder(trx: Db, orderId: number, now: number): Promise<boolean> {
  const order = await completeShippedOrder(trx, orderId, now)
  if (!order) return false
  const ref = { kind: 'order' as const, id: order.id }
  // an order of price 0 (placed before such prices were refused) pays nothing
  if (order.amount !== 0) await credit(trx, { memberId: order.shop_id, type: RecordType.settlement, fen: order.amount, amountMark: order.profit, ref, now })
  await creditCompletedOrder(trx, order.shop_id)
  await settleTeamShare(trx, order, now)
  return true
}
