/*
 * Gives the verification code table its column types and adds it to the shared `Tables` map, so
 * queries on it are type-checked.
 */
import type { Generated, Selectable } from 'kysely'

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  /** The network address that asked for it. */
  address: string
  /** Four digits. */
  code: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /**
   * Null until the code is used up.
   */
  used_at: number | null
}

export type VerificationCodeRow = Selectable<VerificationCodesTable>

declare module '../db/tables.js' {
  interface Tables {
    verification_codes: VerificationCodesTable
  }
}
