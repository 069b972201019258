import type { OperatorRoleCode } from '@bexora/protocol/console'
import type { Generated, Selectable } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRoleCode
  password_hash: string
  /** 1 while the password is a one-time one that must be changed at the next sign-in. */
  must_change_password: Generated<number>
  active: Generated<number>
  /** The TOTP secret sealed with a server-only key; '' for none. */
  totp_sealed: Generated<string>
  /** A secret offered to the operator and not yet confirmed with a code. */
  totp_pending_sealed: Generated<string>
  /** The time step of the last code taken: a code is never taken twice. */
  totp_last_step: Generated<number>
  /** An administrator requires a second factor of this operator. */
  require_totp: Generated<number>
  created_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** Keyed digest of the cookie's token. */
  token_digest: string
  created_at: number
  last_seen_at: number
  address: string
}

export type OperatorRow = Selectable<OperatorsTable>
export type OperatorSessionRow = Selectable<OperatorSessionsTable>

declare module '../db/tables.js' {
  interface Tables {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
  }
}
