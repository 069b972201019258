import { RecordType, WithdrawalState, type AnswerBase, type ParamsOf, type Withdraw, type MsgAnswer, type WithdrawlistAnswer } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { countIntoTotal, credit, debit } from '../ledger/ledger.service.js'
import { businessPeriods } from '../merchant/business-periods.js'
import { fenToYuan } from '../money.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { atomically, undo } from '../db/atomically.js'
import { amountWithin } from './amounts.js'
import { cardById } from './cards.repository.js'
import {
  balanceNow, closeWithdrawal, insertWithdrawal, rewardsReceived, setFee, shopHasEarnedRewards, withdrawalById, withdrawalsOf, withdrawalsSince,
} from './withdrawals.repository.js'
import { withdrawalClosedText, withdrawalStateText } from './wallet-texts.js'

/** The newest withdrawals `/user/withdrawlist` shows. */
export const listedWithdrawals = 100

/** A fee of `percent` of `fen`, to the nearest fen. */
export function feeOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}

/** A new shop's reward money may be withdrawn once it carries this many products and has purchased an order. */
export const rewardProducts = 80
export const rewardsLocked = `新店铺上架商品满${rewardProducts}件且采购一个订单后，方可提现奖励金`

/** Whether the withdrawal just debited reaches into reward money the member may not take out yet. */
async function rewardMoneyTaken(db: Db, memberId: number): Promise<boolean> {
  const rewards = await rewardsReceived(db, memberId)
  if (rewards === 0 || await balanceNow(db, memberId) >= rewards) return false
  return !await shopHasEarnedRewards(db, memberId, rewardProducts)
}

/**
 * A withdrawal to one of the member's cards: the amount leaves the balance at once and waits
 * for the operator. One a business day; past the month's free ones a fee is kept from it; reward
 * money stays until the member's shop has earned it.
 */
export async function withdraw(db: Db, timeZone: string, memberId: number, input: ParamsOf<typeof Withdraw>, now: number): Promise<MsgAnswer | Refusal> {
  const [minFen, maxFen, free, percent] = await Promise.all([
    operatorSetting(db, 'withdrawalMinFen'), operatorSetting(db, 'withdrawalMaxFen'),
    operatorSetting(db, 'freeWithdrawalsPerMonth'), operatorSetting(db, 'withdrawalFeePercent'),
  ])
  const fen = amountWithin(input.amount, { what: '提现', minFen, maxFen })
  if (typeof fen === 'string') return refuse(fen)
  const cardId = recordId(input.wallet)
  const card = cardId === null ? undefined : await cardById(db, cardId)
  if (card?.member_id !== memberId) return refuse('请选择提现银行卡')
  const periods = businessPeriods(now, timeZone)
  return atomically(db, async (trx) => {
    const id = await insertWithdrawal(trx, { member_id: memberId, card_id: card.id, amount: fen, fee: 0, created_at: now })
    // the debit holds the member's row until the end, so the counts below see every other withdrawal
    const paid = await debit(trx, { memberId, type: RecordType.withdrawal, fen, ref: { kind: 'withdrawal', id }, now })
    if (paid === null) undo('余额不足')
    if (await withdrawalsSince(trx, memberId, periods.today, id) > 0) undo('每日限提现一次，请明天再来')
    if (await rewardMoneyTaken(trx, memberId)) undo(rewardsLocked)
    if (await withdrawalsSince(trx, memberId, periods.month, id) >= free) await setFee(trx, id, feeOf(fen, percent))
    return ok({ msg: String(id) })
  })
}

export async function withdrawList(db: Db, timeZone: string, memberId: number): Promise<WithdrawlistAnswer> {
  const rows = await withdrawalsOf(db, memberId, listedWithdrawals)
  return ok({
    withdrawList: rows.map((w) => ({
      id: w.id, oStatus: w.state, oStatusStr: withdrawalStateText(w.state), amount: fenToYuan(w.amount),
      time: formatBusinessTime(w.created_at, timeZone),
    })),
  })
}

/** The operator has paid a waiting withdrawal out: once, whoever acts first. */
export function payWithdrawal(db: Db, id: number, now: number): Promise<AnswerBase | Refusal> {
  return atomically(db, async (trx) => {
    if (!await closeWithdrawal(trx, id, WithdrawalState.paid, now)) undo(withdrawalClosedText((await withdrawalById(trx, id))?.state))
    const w = await withdrawalById(trx, id)
    if (!w) undo(withdrawalClosedText(undefined))
    await countIntoTotal(trx, w.member_id, 'withdrawn', w.amount)
    return ok({})
  })
}

const reasonMax = 100

/** The operator refuses a waiting withdrawal: its whole amount goes back to the balance (2, positive). */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now: number): Promise<AnswerBase | Refusal> {
  const text = reason.trim()
  if (text === '' || [...text].length > reasonMax) return refuse(`请写明拒绝的原因（${reasonMax}字以内）`)
  return atomically(db, async (trx) => {
    if (!await closeWithdrawal(trx, id, WithdrawalState.refused, now, text)) undo(withdrawalClosedText((await withdrawalById(trx, id))?.state))
    const w = await withdrawalById(trx, id)
    if (!w) undo(withdrawalClosedText(undefined))
    await credit(trx, { memberId: w.member_id, type: RecordType.withdrawal, fen: w.amount, ref: { kind: 'withdrawal', id }, now })
    return ok({})
  })
}
