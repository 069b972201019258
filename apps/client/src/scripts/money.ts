// Amounts arrive as yuan with at most two decimals; sums are taken in whole fen so that
// 0.1 + 0.2 shows 0.3, never 0.30000000000000004.

/** Yuan as whole fen; a value that is no number counts as nothing. */
export function toFen(yuan: unknown): number {
  const value = Number(yuan)
  // Two decimals times 100 lie within a rounding step of the whole fen they stand for.
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Whole fen as yuan text without trailing zeros: 30 gives "0.3", 1000 gives "10". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.floor(Math.abs(fen) / 100)
  const cents = Math.abs(fen) % 100
  if (cents === 0) return `${sign}${whole}`
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}
