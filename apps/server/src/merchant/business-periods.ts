import { businessDayStart, formatBusinessTime } from '../business-time.js'

const day = 86_400_000

/** Where today and this month began in the business time zone. */
export function businessPeriods(now: number, timeZone: string): { today: number; month: number } {
  const today = businessDayStart(now, timeZone)
  const dayOfMonth = Number(formatBusinessTime(now, timeZone).slice(8, 10))
  // noon of the first keeps a shifted clock (summer time) inside that day
  return { today, month: businessDayStart(today - (dayOfMonth - 1) * day + day / 2, timeZone) }
}

/** The last `count` business days, today first: each day's start and its date text. */
export function lastBusinessDays(now: number, timeZone: string, count: number): { start: number; date: string }[] {
  const days: { start: number; date: string }[] = []
  let start = businessDayStart(now, timeZone)
  for (let i = 0; i < count; i++) {
    days.push({ start, date: formatBusinessTime(start, timeZone).slice(0, 10) })
    start = businessDayStart(start - day / 2, timeZone)
  }
  return days
}
