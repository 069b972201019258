import type { Generated, Insertable, Selectable } from 'kysely'

export interface ShopsTable {
  /** The owner's member id, which is also the shop's id. */
  member_id: number
  name: string
  /** The name as search compares it. */
  search_text: string
  /** Image refs; '' when none. */
  logo: string
  banner: string
  description: string
  phone: string
  /** Credit score: +1 per completed order, -1 per refunded one. */
  score: number
  /** Shop level, one of `merchantLevels`. */
  rank2: string
  /** Refunded orders. */
  cancel: number
  /** `cancel` when the shop last opened: the credit rule counts the refunds since. */
  cancel_at_open: Generated<number>
  /** Times the credit rule has closed the shop. */
  credit_closures: Generated<number>
  opened_at: number
}

export interface ShopProductsTable {
  shop_id: number
  product_id: number
  /** The product's sub-category and category, as the pool files it. */
  option_id: number
  cate: number
  added_at: number
}

/** How many products a shop carries in one sub-category. */
export interface ShopProductCountsTable {
  shop_id: number
  option_id: number
  products: number
}

/** The product at one position (from 0, newest first) of a shop's list, in all (scope 0) or of one category. */
export interface ShopPageStartsTable {
  shop_id: number
  scope: number
  position: number
  product_id: number
}

/** How many of a shop's products carry one gram of the title index. */
export interface ShopGramCountsTable {
  shop_id: number
  gram: string
  products: number
}

export type ShopRow = Selectable<ShopsTable>
export type NewShopRow = Insertable<ShopsTable>

declare module '../db/tables.js' {
  interface Tables {
    shops: ShopsTable
    shop_products: ShopProductsTable
    shop_product_counts: ShopProductCountsTable
    shop_gram_counts: ShopGramCountsTable
    shop_page_starts: ShopPageStartsTable
  }
}
