import type { Generated } from 'kysely'

export interface NoticesTable {
  id: Generated<number>
  title: string
  /** Sanitised rich text. */
  content: string
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  position: number
  /** Image refs of this host. */
  picture: string
  web_picture: string
  /** An http or https address. */
  link: string
  created_at: number
}

export interface FeaturedTable {
  /** "products1" .. "products5" or "shops". */
  list: string
  position: number
  item_id: number
}

declare module '../db/tables.js' {
  interface Tables {
    notices: NoticesTable
    banners: BannersTable
    featured: FeaturedTable
  }
}
