/*
 * Turns an order's state codes into the words its buyer or its shop reads. A return, asked for or
 * agreed, is looked at first and hides the shipping state from both.
 */
import { OrderState, PurchaseState, RefundState, type OrderStateCode } from '@bexora/protocol'
import type { OrderRow } from './orders.tables.js'

type OrderStateOf = Pick<OrderRow, 'o_status' | 'refund' | 'purchase'>

function returnText(o: OrderStateOf): string | null {
  if (o.o_status === OrderState.refunded || o.refund === RefundState.agreed) return '已退款'
  if (o.refund === RefundState.asked) return '退款审核中'
  return null
}

const buyerTexts: Partial<Record<OrderStateCode, string>> = { [OrderState.notShipped]: '待发货', [OrderState.shipped]: '待收货', [OrderState.completed]: '已完成' }
/**
 * No entry for notShipped: sellerStateText words it by whether the shop has purchased.
 */
const sellerTexts: Partial<Record<OrderStateCode, string>> = { [OrderState.shipped]: '待收货', [OrderState.completed]: '已完成' }

/** An order's state as its buyer reads it. */
export function buyerStateText(o: OrderStateOf): string {
  // A shipped order with a return asked for reads 退款审核中, not 待收货.
  return returnText(o) ?? buyerTexts[o.o_status] ?? ''
}

/** An order's state as its shop reads it. */
export function sellerStateText(o: OrderStateOf): string {
  const back = returnText(o)
  if (back) return back
  if (o.o_status === OrderState.notShipped) return o.purchase === PurchaseState.purchased ? '待发货' : '待采购'
  return sellerTexts[o.o_status] ?? ''
}
