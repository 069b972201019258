// The Chinese words for the codes the console's answers carry; the codes are the protocol's.
import {
  ApplicationState, MerchantState, OrderState, RechargeState, recordTypes, WithdrawalState, type Choice,
} from '@bexora/protocol'
import type { ImportPreviewLine, PoolField } from '@bexora/protocol/console'

/**
 * The lists in this module pair a code with its label in the order written here; `labelOf` looks
 * labels up in them.
 */
export const rechargeStates: readonly Choice<number>[] = [
  { code: RechargeState.open, label: '待审核' },
  { code: RechargeState.credited, label: '已入账' },
  { code: RechargeState.refused, label: '已拒绝' },
  { code: RechargeState.cancelled, label: '已取消' },
]

/**
 * Codes are taken from the protocol's constants rather than written as numbers, so a renumbering
 * there carries over.
 */
export const withdrawalStates: readonly Choice<number>[] = [
  { code: WithdrawalState.waiting, label: '待处理' },
  { code: WithdrawalState.paid, label: '已打款' },
  { code: WithdrawalState.refused, label: '已拒绝' },
]

export const applicationStates: readonly Choice<number>[] = [
  { code: ApplicationState.waiting, label: '待审核' },
  { code: ApplicationState.approved, label: '已通过' },
  { code: ApplicationState.refused, label: '已拒绝' },
]

export const orderStates: readonly Choice<number>[] = [
  { code: OrderState.notShipped, label: '待发货' },
  { code: OrderState.shipped, label: '已发货' },
  { code: OrderState.completed, label: '已完成' },
  { code: OrderState.refunded, label: '已退款' },
]

/**
 * The two closed states stay separate so that an operator can tell a shop closed over refunds from
 * one closed by hand.
 */
export const merchantStates: readonly Choice<number>[] = [
  { code: MerchantState.underReview, label: '申请审核中' },
  { code: MerchantState.none, label: '未开店' },
  { code: MerchantState.open, label: '营业中' },
  { code: MerchantState.closedByCredit, label: '因退款关闭' },
  { code: MerchantState.closedByOperator, label: '已被关闭' },
]

/** What a row of an import file does to the pool. */
export const importOutcomes: readonly Choice<ImportPreviewLine['outcome']>[] = [
  { code: 'new', label: '新增' },
  { code: 'changed', label: '修改' },
  { code: 'unchanged', label: '不变' },
  { code: 'refused', label: '有问题' },
]

/**
 * The type rejects a code that is not a PoolField, but it does not notice a missing one; a field
 * left out would show as its raw code, such as "stock".
 */
export const poolFields: readonly Choice<PoolField>[] = [
  { code: 'title', label: '名称' },
  { code: 'option', label: '分类' },
  { code: 'cost', label: '成本' },
  { code: 'price', label: '售价' },
  { code: 'stock', label: '库存' },
  { code: 'sizes', label: '尺码' },
  { code: 'colors', label: '颜色' },
  { code: 'pictures', label: '图片' },
  { code: 'description', label: '描述' },
]

/**
 * Passed on unchanged from the protocol, so screens can import it together with the lists above.
 */
export { recordTypes }

/** The label of a code; the code itself when the list does not know it. */
export function labelOf(choices: readonly Choice<number | string>[], code: number | string): string {
  // Codes are compared strictly, so the string "1" does not find the number 1. An unknown code 9
  // is shown as "9" instead of a blank.
  return choices.find((c) => c.code === code)?.label ?? String(code)
}
