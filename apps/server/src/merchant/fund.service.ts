import type { AnswerBase, FundAnswer } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { businessPeriods } from './business-periods.js'
import { ledgerSumsSince, ordersOfToday, unsettledFen } from './fund.repository.js'

/**
 * The shop fund, read from the ledger and the orders as they are now: this month's recharges,
 * purchases, withdrawals and settled profit; what shipped orders will still bring; today's
 * profit, commission and orders.
 */
export async function shopFund(db: Db, timeZone: string, member: Pick<MemberRow, 'id'>, now: number): Promise<FundAnswer> {
  const periods = businessPeriods(now, timeZone)
  const [month, today, unsettled, orders] = await Promise.all([
    ledgerSumsSince(db, member.id, periods.month),
    ledgerSumsSince(db, member.id, periods.today),
    unsettledFen(db, member.id),
    ordersOfToday(db, member.id, periods.today),
  ])
  return ok({
    monthDeposit: fenToYuan(month.deposit), monthPurchase: fenToYuan(month.purchase),
    monthWithdraw: fenToYuan(month.withdraw), monthProfit: fenToYuan(month.profit),
    unsettlement: fenToYuan(unsettled), todayProfit: fenToYuan(today.profit), todayCommission: fenToYuan(today.commission),
    unpayOrder: orders.open, paidOrder: orders.completed,
  })
}

/** The figures are read fresh on every request, so bringing them up to date has nothing left to do. */
export function refreshFund(): AnswerBase {
  return ok({})
}
