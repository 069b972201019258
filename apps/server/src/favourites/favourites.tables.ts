/*
 * Describes a `favourites` row and merges it into `Tables`, so that `Db` queries know the table.
 */
import type { Generated } from 'kysely'

export interface FavouritesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  shop_id: number
  quantity: number
  size: string
  color: string
  created_at: number
}

declare module '../db/tables.js' {
  interface Tables {
    favourites: FavouritesTable
  }
}
