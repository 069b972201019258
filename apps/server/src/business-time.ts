const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

function partsIn(ms: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(formatIn(timeZone).formatToParts(ms).map((p) => [p.type, p.value]))
}

// Every zone's offset changes only on a quarter-hour's edge, so one reading of Intl per
// quarter-hour serves every moment in it: reading it for each moment costs ten times more.
const quarterHour = 900_000
const dayMs = 86_400_000
const offsetsKept = 4096
const offsets = new Map<string, Map<number, number>>()

function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, zone = new Map())
  const slot = Math.floor(ms / quarterHour)
  let offset = zone.get(slot)
  if (offset === undefined) {
    const p = partsIn(slot * quarterHour, timeZone)
    offset = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - slot * quarterHour
    if (zone.size >= offsetsKept) zone.clear()
    zone.set(slot, offset)
  }
  return offset
}

/** A moment as members read it: "YYYY-MM-DD HH:mm:ss" in the business time zone. */
export function formatBusinessTime(ms: number, timeZone: string): string {
  const local = new Date(Math.floor(ms) + offsetAt(ms, timeZone)).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 19)}`
}

/** The moment the business day holding `ms` began (its midnight in the business time zone). */
export function businessDayStart(ms: number, timeZone: string): number {
  const local = ms + offsetAt(ms, timeZone)
  return ms - (((local % dayMs) + dayMs) % dayMs)
}

const dayText = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The moment a business day typed as YYYY-MM-DD began, or undefined for no such day. Noon UTC
 * of a date falls on that date in every zone from UTC-11 to UTC+11, the business zones served.
 */
export function businessDayOf(text: string, timeZone: string, daysLater = 0): number | undefined {
  const match = dayText.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const noon = Date.UTC(year, month - 1, day, 12)
  const date = new Date(noon)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return businessDayStart(noon + daysLater * 86_400_000, timeZone)
}
