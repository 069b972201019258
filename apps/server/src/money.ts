// Money is kept and moved in whole fen; yuan exist only where a person reads or types them.

/** Fen as the yuan that answers carry: a JSON number with at most two decimals (1250 -> 12.5). */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** Fen as yuan text without trailing zeros, as refusals and forms name amounts (3000 -> "30", 3050 -> "30.5"). */
export function yuanText(fen: number): string {
  return String(fenToYuan(fen))
}

const typedYuan = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Yuan typed by a person ("12", "12.5", "12.05") as whole fen, read digit by digit so that no
 * float rounding can creep in; null for anything else (signs, three decimals, exponents, "").
 */
export function yuanToFen(text: string): number | null {
  const match = typedYuan.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
