import { RecordType } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import type { Db } from '../db/open.js'
import { credit } from '../ledger/ledger.service.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { changeShopScore } from '../shops/shops.repository.js'
import { completeShippedOrder } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'

/**
 * Completes a shipped order and settles it, once: the shop is paid the amount (its profit
 * marked), its credit rises by 1, and the owner's inviters earn their commission on the
 * profit. False when the order was not (or no longer) shipped: then nothing moves.
 */
export async function completeOrder(trx: Db, orderId: number, now: number): Promise<boolean> {
  const order = await completeShippedOrder(trx, orderId, now)
  if (!order) return false
  const ref = { kind: 'order' as const, id: order.id }
  await credit(trx, { memberId: order.shop_id, type: RecordType.settlement, fen: order.amount, amountMark: order.profit, ref, now })
  await changeShopScore(trx, order.shop_id, 1)
  await payCommissions(trx, order, now)
  return true
}

async function payCommissions(trx: Db, order: OrderRow, now: number): Promise<void> {
  const percents = await operatorSetting(trx, 'commissionPercents')
  let earner = await memberById(trx, order.shop_id)
  for (const percent of percents) {
    const inviterId = earner?.inviter_id
    if (inviterId === null || inviterId === undefined) return
    const fen = Math.floor(order.profit * percent / 100)
    if (fen > 0) await credit(trx, { memberId: inviterId, type: RecordType.commission, fen, ref: { kind: 'order', id: order.id }, now })
    earner = await memberById(trx, inviterId)
  }
}
