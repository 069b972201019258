// How the console words the service's values: fen as yuan with two decimals, times in the
// operator's own clock.

export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const clock = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})

export function timeText(ms: number | null | undefined): string {
  return ms ? clock.format(new Date(ms)) : '—'
}
