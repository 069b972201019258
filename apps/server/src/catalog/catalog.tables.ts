import type { Generated, Insertable, Selectable } from 'kysely'

// The catalog's tables, added to the shared `Tables` of db/tables.ts.

export interface ProductsTable {
  id: Generated<number>
  title: string
  /** The title as search compares it, see search-text.ts. */
  search_text: string
  /** Three-digit category code. */
  cate: number
  /** Seven-digit sub-category id of `optionList`. */
  option_id: number
  /** Wholesale price in fen: what a shop pays when it fills an order. */
  cost: number
  /** Retail price in fen. */
  price: number
  stock: Generated<number>
  sales: Generated<number>
  /** JSON array of texts. */
  sizes: Generated<string>
  colors: Generated<string>
  /** JSON array of image refs. */
  pictures: Generated<string>
  main_picture: string
  /** Sanitised rich text. */
  description: Generated<string>
  /** 1 while at least one open shop carries the product. */
  listed: Generated<number>
  created_at: number
}

export interface ProductGramsTable {
  gram: string
  product_id: number
}

export interface ProductGramCountsTable {
  gram: string
  products: number
}

export interface CatalogCountsTable {
  option_id: number
  products: Generated<number>
  listed: Generated<number>
}

export type ProductRow = Selectable<ProductsTable>
export type NewProductRow = Insertable<ProductsTable>

declare module '../db/tables.js' {
  interface Tables {
    products: ProductsTable
    product_grams: ProductGramsTable
    product_gram_counts: ProductGramCountsTable
    catalog_counts: CatalogCountsTable
  }
}
