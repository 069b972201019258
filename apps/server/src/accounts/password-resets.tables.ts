import type { Generated, Insertable, Selectable } from 'kysely'

export interface PasswordResetsTable {
  id: Generated<number>
  member_id: number
  /** The one-use code's scrypt hash. */
  code_hash: string
  created_at: number
  expires_at: number
  /** When a login used the code; it works once. */
  used_at: number | null
  /** The session that login opened, where the code also stands for the old password. */
  session_id: number | null
}

export type PasswordResetRow = Selectable<PasswordResetsTable>
export type NewPasswordReset = Insertable<PasswordResetsTable>

declare module '../db/tables.js' {
  interface Tables {
    password_resets: PasswordResetsTable
  }
}
