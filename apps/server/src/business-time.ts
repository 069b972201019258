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

/** A moment as members read it: "YYYY-MM-DD HH:mm:ss" in the business time zone. */
export function formatBusinessTime(ms: number, timeZone: string): string {
  const part = Object.fromEntries(formatIn(timeZone).formatToParts(ms).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** The moment the business day holding `ms` began (its midnight in the business time zone). */
export function businessDayStart(ms: number, timeZone: string): number {
  const [, time] = formatBusinessTime(ms, timeZone).split(' ')
  const [h, m, s] = time.split(':').map(Number)
  return ms - (((h * 60 + m) * 60 + s) * 1000 + (((ms % 1000) + 1000) % 1000))
}
