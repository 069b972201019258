import type { Addwallet, AnswerBase, BankCard, ParamsOf, WithdrawPreAnswer } from '@bexora/protocol'
import { checkTradePassword, tooManyGuesses } from '../accounts/password-guard.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import type { LoginThrottleSettings } from '../settings.js'
import { cardsOf, insertCard } from './cards.repository.js'
import type { BankCardRow } from './wallet.tables.js'

export const maxCards = 5

const passwordRefusals = { wrong: '提现密码错误', locked: tooManyGuesses, unset: '请先设置提现密码' } as const

export type CardInput = ParamsOf<typeof Addwallet>

/** A card number as members see it: every digit but the last four hidden. */
export function maskedNumber(number: string): string {
  return '*'.repeat(Math.max(0, number.length - 4)) + number.slice(-4)
}

export function cardEntry(c: BankCardRow): BankCard {
  return { id: c.id, bankName: c.bank_name, bankHolder: c.holder, bankAccount: maskedNumber(c.card_number), bankBranch: c.bank_branch }
}

/** The member's bank cards, masked. */
export async function withdrawPre(db: Db, memberId: number): Promise<WithdrawPreAnswer> {
  return ok({ walletList: (await cardsOf(db, memberId)).map(cardEntry) })
}

const namePattern = /^[\p{L}·]{1,20}$/u
// eslint-disable-next-line no-control-regex -- refusing them is the point
const control = /[\u0000-\u001f\u007f]/

function textWithin(text: string, max: number): boolean {
  return text !== '' && [...text].length <= max && !control.test(text)
}

/** What is wrong with the card's details, or null. */
function cardProblem(c: Omit<CardInput, 'password'>): string | null {
  if (!namePattern.test(c.bankHolder)) return '请输入持卡人的真实姓名'
  if (!textWithin(c.bankName, 22)) return '请输入银行名称（22字以内）'
  if (!/^\d{12,19}$/.test(c.bankAccount)) return '银行卡号须为12到19位数字'
  if (!textWithin(c.bankBranch, 30)) return '请输入支行名称（30字以内）'
  if (!/^1\d{10}$/.test(c.bankPhone)) return '请输入正确的预留手机号'
  return null
}

/** Binds a bank card, given the member's withdrawal (trade) password. */
export async function addWallet(db: Db, login: LoginThrottleSettings, memberId: number, input: CardInput, now: number): Promise<AnswerBase | Refusal> {
  const card = {
    bankHolder: input.bankHolder.trim(), bankName: input.bankName.trim(), bankAccount: input.bankAccount.trim(),
    bankBranch: input.bankBranch.trim(), bankPhone: input.bankPhone.trim(),
  }
  if (Object.values(card).includes('') || input.password === '') return refuse('请输入完整的银行卡信息')
  const problem = cardProblem(card)
  if (problem) return refuse(problem)
  const checked = await checkTradePassword(db, login, memberId, input.password, now)
  if (checked !== 'right') return refuse(passwordRefusals[checked])
  const bound = await insertCard(db, {
    member_id: memberId, holder: card.bankHolder, bank_name: card.bankName, card_number: card.bankAccount,
    bank_branch: card.bankBranch, bank_phone: card.bankPhone, created_at: now,
  }, maxCards)
  if (bound === 'full') return refuse(`最多绑定${maxCards}张银行卡，修改或删除请联系在线客服`)
  if (bound === 'bound') return refuse('该银行卡已绑定')
  return ok({})
}
