import { OrderState, RecordType, RefundState, type AnswerBase } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { debit } from '../ledger/ledger.service.js'
import { atomically, undo } from '../db/atomically.js'
import { orderMissing, orderMoved } from './orders.service.js'
import { balanceShort } from './placing.js'
import { markPurchased, markShipped, orderById, setShipment } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'

// Filling an order: the shop purchases it at the cost (from its balance), the operator ships
// it and moves its shipment on.

function purchaseRefusal(o: OrderRow): string | null {
  if (o.o_status !== OrderState.notShipped) return o.o_status === OrderState.refunded ? '订单已退款' : '订单已发货'
  if (o.purchase) return '该订单已采购'
  if (o.refund === RefundState.asked) return '买家已申请退货，请先处理退货申请'
  return null
}

/** The shop pays the order's cost from its balance (type 5); the order is then ready to ship. */
export async function purchaseOrder(db: Db, shopId: number, orderId: number, now: number): Promise<AnswerBase | Refusal> {
  const order = await orderById(db, orderId)
  if (!order || order.shop_id !== shopId) return refuse(orderMissing)
  const wrong = purchaseRefusal(order)
  if (wrong) return refuse(wrong)
  const cost = order.cost * order.quantity
  return atomically(db, async (trx) => {
    if (!await markPurchased(trx, order.id, now)) undo(orderMoved)
    // a cost of 0 (a product imported before such costs were refused) moves nothing
    if (cost !== 0) {
      const paid = await debit(trx, { memberId: shopId, type: RecordType.shopPurchase, fen: cost, ref: { kind: 'order', id: order.id }, now })
      if (paid === null) undo(balanceShort)
    }
    return ok({})
  })
}

export interface DispatchInput {
  tracking: string
  carrier: string
  exfrom: string
}

const fits = (text: string, max: number) => text !== '' && [...text].length <= max
export const firstShipment = '已发货'

/** The operator ships a purchased order. */
export async function shipOrder(db: Db, orderId: number, input: DispatchInput, now: number): Promise<AnswerBase | Refusal> {
  const dispatch = { tracking: input.tracking.trim(), carrier: input.carrier.trim(), exfrom: input.exfrom.trim(), shipment: firstShipment }
  if (!fits(dispatch.tracking, 40) || !fits(dispatch.carrier, 20) || !fits(dispatch.exfrom, 40)) {
    return refuse('物流单号（40字以内）、物流公司（20字以内）和发货地（40字以内）都不能为空')
  }
  const order = await orderById(db, orderId)
  if (!order) return refuse(orderMissing)
  if (order.o_status !== OrderState.notShipped) return refuse('订单已发货或已结束')
  if (!order.purchase) return refuse('订单尚未采购，不能发货')
  if (order.refund === RefundState.asked) return refuse('买家已申请退货，等待商家处理')
  return await markShipped(db, order.id, dispatch, now) ? ok({}) : refuse(orderMoved)
}

/** The operator moves a shipped order's parcel to a new state (运输中, 派送中, 已签收, ...). */
export async function moveShipment(db: Db, orderId: number, stateText: string): Promise<AnswerBase | Refusal> {
  const shipment = stateText.trim()
  if (!fits(shipment, 20)) return refuse('物流状态须为1到20个字')
  const order = await orderById(db, orderId)
  if (!order) return refuse(orderMissing)
  return await setShipment(db, order.id, shipment) ? ok({}) : refuse('订单尚未发货')
}
