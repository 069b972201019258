import { RechargeState, WithdrawalState } from '@bexora/protocol'

// The states' words, written once for the member's screens and the operator's commands.

export function rechargeStateText(o: { state: number; proof: string | null }): string {
  if (o.state === RechargeState.open) return o.proof ? '待审核' : '待支付'
  return { [RechargeState.credited]: '充值成功', [RechargeState.refused]: '已拒绝', [RechargeState.cancelled]: '已取消' }[o.state] ?? ''
}

export function withdrawalStateText(state: number): string {
  return { [WithdrawalState.waiting]: '审核中', [WithdrawalState.paid]: '已到账', [WithdrawalState.refused]: '已拒绝' }[state] ?? ''
}

/** Why an order that is not open any more cannot be decided on again. */
export function rechargeClosedText(state: number | undefined): string {
  if (state === RechargeState.credited) return '该充值订单已到账'
  if (state === RechargeState.refused) return '该充值订单已被拒绝'
  if (state === RechargeState.cancelled) return '该充值订单已取消'
  return '充值订单不存在'
}

export function withdrawalClosedText(state: number | undefined): string {
  if (state === WithdrawalState.paid) return '该提现已打款'
  if (state === WithdrawalState.refused) return '该提现已被拒绝'
  return '提现记录不存在'
}
