/*
 * Builds the seller's dashboard from one read of purchases and one of order counts. The purchases
 * are fetched once, from the earliest moment needed, and then summed in memory for today, the
 * month and each listed day.
 */
import type { PurchaseDay, SellerAnswer } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { businessPeriods, lastBusinessDays } from './business-periods.js'
import { purchasesSince } from './dashboard.repository.js'
import { sellerOrderCounts } from './seller-orders.repository.js'

export const historyDays = 15

/** The seller dashboard: the four tab counts, purchases today and this month, and the last 15 days. */
export async function sellerDashboard(db: Db, timeZone: string, member: Pick<MemberRow, 'id'>, now: number): Promise<SellerAnswer> {
  const periods = businessPeriods(now, timeZone)
  const days = lastBusinessDays(now, timeZone, historyDays)
  // On the 20th the month starts before the 15 days do (the 6th); on the 3rd the 15 days reach
  // back into the previous month. The earlier start covers both.
  const since = Math.min(periods.month, days[days.length - 1].start)
  const [counts, purchases] = await Promise.all([sellerOrderCounts(db, member.id, now), purchasesSince(db, member.id, since)])
  const sum = (from: number, to = Infinity) => {
    const inside = purchases.filter((p) => p.purchased_at >= from && p.purchased_at < to)
    return { count: inside.length, fen: inside.reduce((s, p) => s + p.fen, 0) }
  }
  const today = sum(periods.today)
  const month = sum(periods.month)
  const dayList: PurchaseDay[] = days.map((d, i) => {
    // Days run newest first, so each ends where the entry before it starts; the end is exclusive,
    // and a purchase at midnight counts once.
    const s = sum(d.start, i === 0 ? Infinity : days[i - 1].start)
    return { date: d.date, purCount: s.count, purAmount: fenToYuan(s.fen) }
  })
  return ok({
    status1: counts[1], status2: counts[2], status3: counts[3], status4: counts[4],
    todayAmount: fenToYuan(today.fen), monthAmount: fenToYuan(month.fen), todayCount: today.count, monthCount: month.count,
    dayList,
  })
}
