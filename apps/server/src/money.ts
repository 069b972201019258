/** Fen as the yuan that answers carry: a JSON number with at most two decimals (1250 -> 12.5). */
export function fenToYuan(fen: number): number {
  return fen / 100
}
