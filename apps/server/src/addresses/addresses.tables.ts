/*
 * Describes the table of members' delivery addresses and adds it to the shared `Tables` map, so
 * queries on it are type-checked.
 */
import type { Generated, Selectable } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  street: string
  /** 1 for the member's one default address. */
  is_default: number
  created_at: number
}

export type AddressRow = Selectable<AddressesTable>

declare module '../db/tables.js' {
  interface Tables {
    addresses: AddressesTable
  }
}
