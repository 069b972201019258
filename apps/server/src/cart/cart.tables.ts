/*
 * Describes the cart_lines table and adds it to the shared Tables, so that queries on it are
 * typed.
 */
import type { Generated } from 'kysely'

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  shop_id: number
  size: string
  color: string
  /** 1 to 20. */
  quantity: number
  /**
   * Renewed by each add to the line, so it is the latest add, not the first.
   */
  added_at: number
}

declare module '../db/tables.js' {
  interface Tables {
    cart_lines: CartLinesTable
  }
}
