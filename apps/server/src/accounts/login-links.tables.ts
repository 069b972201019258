import type { Generated, Insertable } from 'kysely'

export interface LoginLinksTable {
  id: Generated<number>
  member_id: number
  /** sha256 of the link's token, in hex: only the exchange compares it, so the token itself is never kept. */
  token_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export type NewLoginLink = Insertable<LoginLinksTable>

declare module '../db/tables.js' {
  interface Tables {
    login_links: LoginLinksTable
  }
}
