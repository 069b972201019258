import { businessDayStart, formatBusinessTime } from '../business-time.js'

const day = 86_400_000

interface Kept<T> {
  from: number
  until: number
  value: T
}

// what depends on the business day alone is worked out once a day, not on every request
const kept = new Map<string, Kept<unknown>>()

function onceADay<T>(key: string, now: number, timeZone: string, work: (today: number) => T): T {
  const found = kept.get(key) as Kept<T> | undefined
  if (found && now >= found.from && now < found.until) return found.value
  const today = businessDayStart(now, timeZone)
  const value = work(today)
  // a day is 23 to 25 hours long: a day and a half later is inside the next one
  kept.set(key, { from: today, until: businessDayStart(today + day + day / 2, timeZone), value })
  return value
}

/** Where today and this month began in the business time zone. */
export function businessPeriods(now: number, timeZone: string): { readonly today: number; readonly month: number } {
  return onceADay(`periods ${timeZone}`, now, timeZone, (today) => {
    const dayOfMonth = Number(formatBusinessTime(today, timeZone).slice(8, 10))
    // noon of the first keeps a shifted clock (summer time) inside that day
    return { today, month: businessDayStart(today - (dayOfMonth - 1) * day + day / 2, timeZone) }
  })
}

/** The last `count` business days, today first: each day's start and its date text. */
export function lastBusinessDays(now: number, timeZone: string, count: number): readonly { readonly start: number; readonly date: string }[] {
  return onceADay(`days ${timeZone} ${count}`, now, timeZone, (today) => {
    const days: { start: number; date: string }[] = []
    let start = today
    for (let i = 0; i < count; i++) {
      days.push({ start, date: formatBusinessTime(start, timeZone).slice(0, 10) })
      start = businessDayStart(start - day / 2, timeZone)
    }
    return days
  })
}
