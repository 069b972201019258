import type { MerchantStateCode } from '@bexora/protocol'
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Money is integer fen, times are integer milliseconds since the epoch, flags are 0/1.

export interface MembersTable {
  /** From 100001; also the id of the member's shop. */
  id: Generated<number>
  phone: string
  password_hash: string
  trade_password_hash: string | null
  nickname: string
  idname: string
  /** Merchant state, one of `MerchantState`. */
  verified: Generated<MerchantStateCode>
  icode: string
  /** The inviter's invitation code as given at registration. */
  picode: string
  inviter_id: number | null
  balance: Generated<number>
  depo_amount: Generated<number>
  with_amount: Generated<number>
  frozen: Generated<number>
  reg_time: number
}

export interface SessionsTable {
  id: Generated<number>
  member_id: number
  /** The session token, sealed with a server-only key (see crypto/sealed-text.ts). */
  token_sealed: string
  created_at: number
  last_seen: number
  expires_at: number
}

export interface LoginAttemptsTable {
  /** "phone:<phone>" or "address:<ip>" */
  key: string
  failures: number
  last_failure_at: number
  locked_until: number
}

export interface OperatorSettingsTable {
  key: string
  /** JSON text */
  value: string
  updated_at: number
}

export interface Tables {
  members: MembersTable
  sessions: SessionsTable
  login_attempts: LoginAttemptsTable
  operator_settings: OperatorSettingsTable
}

export type MemberRow = Selectable<MembersTable>
/** Columns of `members` that only the ledger changes (ledger.service.ts). */
export type MemberMoneyColumn = 'balance' | 'depo_amount' | 'with_amount'
export type NewMember = Insertable<Omit<MembersTable, MemberMoneyColumn>>
export type MemberUpdate = Updateable<Omit<MembersTable, MemberMoneyColumn | 'id'>>
export type SessionRow = Selectable<SessionsTable>
