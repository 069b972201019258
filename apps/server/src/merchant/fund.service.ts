import type { AnswerBase, FundAnswer } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { businessPeriods } from './business-periods.js'
import { ledgerSlotOf, ledgerTotalsSince } from '../ledger/ledger.service.js'
import { shopFundOrders } from './fund.repository.js'

/**
 * The shop fund, from the kept running totals of the ledger and the orders, a few rows whatever
 * the history: this month's recharges, purchases, withdrawals and settled profit; what shipped
 * orders will still bring; today's profit, commission and orders.
 */
export async function shopFund(db: Db, timeZone: string, member: Pick<MemberRow, 'id'>, now: number): Promise<FundAnswer> {
  const periods = businessPeriods(now, timeZone)
  const [[month, today], orders] = await Promise.all([
    ledgerTotalsSince(db, member.id, [ledgerSlotOf(periods.month), ledgerSlotOf(periods.today)]),
    shopFundOrders(db, member.id, periods.today),
  ])
  return ok({
    monthDeposit: fenToYuan(month.deposit), monthPurchase: fenToYuan(month.purchase),
    monthWithdraw: fenToYuan(month.withdraw), monthProfit: fenToYuan(month.profit),
    unsettlement: fenToYuan(orders.unsettled), todayProfit: fenToYuan(today.profit), todayCommission: fenToYuan(today.commission),
    unpayOrder: orders.open, paidOrder: orders.completed,
  })
}

/** The figures are read fresh on every request, so bringing them up to date has nothing left to do. */
export function refreshFund(): AnswerBase {
  return ok({})
}
