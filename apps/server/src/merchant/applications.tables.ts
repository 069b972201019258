/*
 * Row types of the merchant applications and of the claimed identity numbers, merged into the
 * shared `Tables` interface so that queries on both tables are typed.
 */
import type { Generated, Selectable } from 'kysely'

export interface MerchantApplicationsTable {
  id: Generated<number>
  member_id: number
  inviter_id: number
  shop_name: string
  real_name: string
  id_number_sealed: string
  /** Image refs. */
  id_front: string
  id_back: string
  logo: string
  /** `ApplicationState`. */
  state: Generated<number>
  reason: Generated<string>
  created_at: number
  /**
   * Null while the application waits; set together with the decision.
   */
  decided_at: number | null
}

export interface IdentityNumbersTable {
  digest: string
  member_id: number
}

export type ApplicationRow = Selectable<MerchantApplicationsTable>

declare module '../db/tables.js' {
  interface Tables {
    merchant_applications: MerchantApplicationsTable
    identity_numbers: IdentityNumbersTable
  }
}
