import { fenText, toFen } from '../../../scripts/money'

/** The cart's running total of line amounts in yuan. */
export function sumAmounts(amounts: readonly unknown[]): string {
  return fenText(amounts.reduce<number>((sum, amount) => sum + toFen(amount), 0))
}
