/*
 * Builds the seller dashboard from running totals. Each period's purchases are the difference of
 * two sums, a later total less the total before the period began, so one call for all the moments
 * serves today, the month and the day list.
 */
import type { PurchaseDay, SellerAnswer } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { businessPeriods, lastBusinessDays } from './business-periods.js'
import { purchasesBefore, type Purchases } from './dashboard.repository.js'
import { sellerOrderCounts } from './seller-orders.repository.js'

export const historyDays = 15

/** The seller dashboard: the four tab counts, purchases today and this month, and the last 15 days. */
export async function sellerDashboard(db: Db, timeZone: string, member: Pick<MemberRow, 'id'>, now: number): Promise<SellerAnswer> {
  const periods = businessPeriods(now, timeZone)
  const days = lastBusinessDays(now, timeZone, historyDays)
  // The month's start is asked for first and the days after it, today leading; the destructuring
  // relies on that order.
  const [counts, { all, before: [beforeMonth, ...beforeDay] }] = await Promise.all([
    sellerOrderCounts(db, member.id, now),
    purchasesBefore(db, member.id, [periods.month, ...days.map((d) => d.start)]),
  ])
  const since = (before: Purchases, upTo = all) => ({ count: upTo.count - before.count, fen: upTo.fen - before.fen })
  const today = since(beforeDay[0])
  const month = since(beforeMonth)
  const dayList: PurchaseDay[] = days.map((d, i) => {
    // An older day ends where the next one starts: with 50 in all, 46 before today and 40 before
    // yesterday, today has 4 and yesterday 6.
    const s = since(beforeDay[i], i === 0 ? all : beforeDay[i - 1])
    return { date: d.date, purCount: s.count, purAmount: fenToYuan(s.fen) }
  })
  return ok({
    status1: counts[1], status2: counts[2], status3: counts[3], status4: counts[4],
    todayAmount: fenToYuan(today.fen), monthAmount: fenToYuan(month.fen), todayCount: today.count, monthCount: month.count,
    dayList,
  })
}
