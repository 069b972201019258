/*
 * Checks formatBusinessTime against Intl over a whole year, and businessDayStart against worked
 * instants. Zones are passed in explicitly, and the instants are UTC milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { businessDayStart, formatBusinessTime } from '../src/business-time.js'

/**
 * One formatter per zone is kept, since a zone is formatted over 15,000 times and building an Intl
 * formatter is costly.
 */
const formats = new Map<string, Intl.DateTimeFormat>()
function byIntl(ms: number, timeZone: string): string {
  if (!formats.has(timeZone)) {
    formats.set(timeZone, new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }))
  }
  const p = Object.fromEntries(formats.get(timeZone)!.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

describe('formatBusinessTime', () => {
  // zones with summer time, half-hour and quarter-hour offsets and a half-hour shift
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'UTC'])(
    'reads every moment as Intl does in %s, across its changes of offset',
    (zone) => {
      const seen: [string, string][] = []
      // every 37 min 3.5 s across 2026, and the seconds around each quarter-hour of two summer-time days
      for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 2_223_500) seen.push([formatBusinessTime(ms, zone), byIntl(ms, zone)])
      for (const day of [Date.UTC(2026, 2, 8), Date.UTC(2026, 3, 5), Date.UTC(2026, 9, 4), Date.UTC(2026, 10, 1)]) {
        // Around 07:00:00 the four offsets land in the seconds 06:59:58, 06:59:59 and twice
        // 07:00:00, at its first and its last millisecond.
        for (let q = 0; q < 96; q++) for (const d of [-1001, -1, 0, 999]) seen.push([formatBusinessTime(day + q * 900_000 + d, zone), byIntl(day + q * 900_000 + d, zone)])
      }
      expect(seen.filter(([fast, intl]) => fast !== intl)).toEqual([])
    },
  )
})

describe('businessDayStart', () => {
  // Shanghai is 8 hours ahead, so its midnight is 16:00 UTC of the day before. That instant is its
  // own day start, and one millisecond earlier falls back a full day. Months count from 0: 11 is
  // December.
  it.each([
    ['Asia/Shanghai', Date.UTC(2027, 0, 1, 3, 4, 5, 678), Date.UTC(2026, 11, 31, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16), Date.UTC(2026, 11, 31, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59, 59, 999), Date.UTC(2026, 11, 30, 16)],
    // 23:00 of 30 June, summer time
    ['America/New_York', Date.UTC(2026, 6, 1, 3), Date.UTC(2026, 5, 30, 4)],
    // 01:30 of 2 January
    ['Asia/Kolkata', Date.UTC(2027, 0, 1, 20), Date.UTC(2027, 0, 1, 18, 30)],
    ['UTC', Date.UTC(2026, 4, 5, 23, 59, 59, 999), Date.UTC(2026, 4, 5)],
  ])('in %s, of %d, is %d: that day\'s midnight to the millisecond', (zone, ms, midnight) => {
    expect(businessDayStart(ms, zone)).toBe(midnight)
  })
})
