import { yuanText, yuanToFen } from '../money.js'

export interface AmountRule {
  /** "充值" or "提现": the word the refusals use. */
  what: string
  minFen: number
  maxFen: number
}

/** An amount typed in yuan as fen within the limits, or the refusal text. */
export function amountWithin(text: string, rule: AmountRule): number | string {
  if (text.trim() === '') return `请输入${rule.what}金额`
  const fen = yuanToFen(text)
  if (fen === null) return `${rule.what}金额须为数字，最多两位小数`
  if (fen < rule.minFen || fen > rule.maxFen) return `单笔${rule.what}限额 ${yuanText(rule.minFen)}-${yuanText(rule.maxFen)} 元`
  return fen
}
