import type { Generated, Insertable, Selectable } from 'kysely'

export interface PayWaysTable {
  id: string
  name: string
  /** An icon of the client's set: bank, wx, zfb. */
  icon: string
  /** "0": the outside payment page is framed in the app; anything else opens it directly. */
  out_link: Generated<string>
  /** Where an outside pay way's payment pages are; '' for the order pay ways. */
  base_url: Generated<string>
  position: number
  active: Generated<number>
  created_at: number
}

export interface ReceivingAccountsTable {
  id: Generated<number>
  /** "bank", "alipay" or "weixin": the order pay way that hands it out. */
  pay_way: string
  holder: string
  account: string
  bank_name: Generated<string>
  bank_branch: Generated<string>
  /** Image ref of the account's QR code picture; '' for none. */
  qr_picture: Generated<string>
  active: Generated<number>
  /** The turn in which it was last handed out; the lowest goes next. */
  given_turn: Generated<number>
  created_at: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  member_id: number
  pay_way: string
  pay_way_name: string
  account_id: number | null
  /** Fen. */
  amount: number
  /** `RechargeState`. */
  state: Generated<number>
  /** Image ref of the payment proof. */
  proof: string | null
  refused_reason: Generated<string>
  created_at: number
  proof_at: number | null
  decided_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  member_id: number
  holder: string
  bank_name: string
  card_number: string
  bank_branch: string
  bank_phone: string
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  card_id: number
  /** Fen taken from the balance; the fee is part of it. */
  amount: number
  fee: number
  /** `WithdrawalState`. */
  state: Generated<number>
  refused_reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export type PayWayRow = Selectable<PayWaysTable>
export type ReceivingAccountRow = Selectable<ReceivingAccountsTable>
export type NewReceivingAccount = Insertable<ReceivingAccountsTable>
export type RechargeOrderRow = Selectable<RechargeOrdersTable>
export type BankCardRow = Selectable<BankCardsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>

declare module '../db/tables.js' {
  interface Tables {
    pay_ways: PayWaysTable
    receiving_accounts: ReceivingAccountsTable
    recharge_orders: RechargeOrdersTable
    bank_cards: BankCardsTable
    withdrawals: WithdrawalsTable
  }
}
