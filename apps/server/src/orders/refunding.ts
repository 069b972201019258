import { RecordType } from '@bexora/protocol'
import { putBackStock } from '../catalog/product-stock.js'
import type { Db } from '../db/open.js'
import { credit } from '../ledger/ledger.service.js'
import { countShopRefund } from '../shops/shops.service.js'
import { refundUnshippedOrder, type RefundCause } from './refunding.repository.js'
import type { OrderRow } from './orders.tables.js'

/**
 * Refunds an unshipped order once, inside the caller's transaction: the buyer gets the amount
 * back and the shop its cost if it had purchased (both type 8), the stock returns, and the
 * shop's `cancel` rises and its credit falls by 1; the tenth since the shop last opened closes it.
 * Undefined when the order had moved on: then nothing moves.
 */
export async function refundOrder(trx: Db, orderId: number, cause: RefundCause, now: number): Promise<OrderRow | undefined> {
  const order = await refundUnshippedOrder(trx, orderId, cause, now)
  if (!order) return undefined
  const ref = { kind: 'order' as const, id: order.id }
  if (order.amount !== 0) await credit(trx, { memberId: order.buyer_id, type: RecordType.refund, fen: order.amount, ref, now })
  const cost = order.cost * order.quantity
  if (order.purchase && cost !== 0) await credit(trx, { memberId: order.shop_id, type: RecordType.refund, fen: cost, ref, now })
  await putBackStock(trx, order.product_id, order.quantity)
  await countShopRefund(trx, order.shop_id)
  return order
}
