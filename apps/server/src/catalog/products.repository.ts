import { MerchantState } from '@bexora/protocol'
import { sql, type RawBuilder, type Updateable } from 'kysely'
import type { Db } from '../db/open.js'
import type { NewProductRow, ProductRow, ProductsTable } from './catalog.tables.js'
import { containsPattern } from './search-text.js'

// All SQL of the product pool: rows, the gram index of titles, the per-sub-category counts,
// and the listing queries of the four product lists.

const chunkSize = 500

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += chunkSize) out.push(items.slice(i, i + chunkSize))
  return out
}

export async function insertProductRow(db: Db, row: NewProductRow): Promise<ProductRow> {
  return db.insertInto('products').values(row).returningAll().executeTakeFirstOrThrow()
}

export function productById(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function productsByIds(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  const rows: ProductRow[] = []
  for (const part of chunks([...new Set(ids)])) rows.push(...await db.selectFrom('products').selectAll().where('id', 'in', part).execute())
  return rows
}

/** False, changing nothing, when `stockWas` is given and the stock no longer is that. */
export async function updateProductRow(db: Db, id: number, row: Updateable<ProductsTable>, stockWas?: number): Promise<boolean> {
  const result = await db.updateTable('products').set(row).where('id', '=', id)
    .$if(stockWas !== undefined, (q) => q.where('stock', '=', stockWas!))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Takes these grams of the product out of the index and the gram counts. */
export async function unindexProductGrams(db: Db, productId: number, grams: readonly string[]): Promise<void> {
  for (const part of chunks(grams)) {
    await db.deleteFrom('product_grams').where('product_id', '=', productId).where('gram', 'in', part).execute()
    await db.updateTable('product_gram_counts').set({ products: sql`products - 1` }).where('gram', 'in', part).execute()
  }
}

/** Adds the product's grams to the index and to the gram counts. */
export async function indexProductGrams(db: Db, productId: number, grams: readonly string[]): Promise<void> {
  for (const part of chunks(grams)) {
    await db.insertInto('product_grams').values(part.map((gram) => ({ gram, product_id: productId }))).execute()
    await db.insertInto('product_gram_counts').values(part.map((gram) => ({ gram, products: 1 })))
      .onConflict((oc) => oc.column('gram').doUpdateSet({ products: sql`product_gram_counts.products + 1` }))
      .execute()
  }
}

export async function gramCounts(db: Db, grams: readonly string[]): Promise<Map<string, number>> {
  const rows = grams.length === 0 ? [] : await db.selectFrom('product_gram_counts')
    .select(['gram', 'products']).where('gram', 'in', grams).execute()
  return new Map(rows.map((r) => [r.gram, Number(r.products)]))
}

export async function addToCounts(db: Db, optionId: number, change: { products?: number; listed?: number }): Promise<void> {
  const products = change.products ?? 0
  const listed = change.listed ?? 0
  await db.insertInto('catalog_counts').values({ option_id: optionId, products, listed })
    .onConflict((oc) => oc.column('option_id').doUpdateSet({
      products: sql`catalog_counts.products + ${products}`,
      listed: sql`catalog_counts.listed + ${listed}`,
    }))
    .execute()
}

/**
 * Sets `listed` of these products from the shops that carry them now, and keeps the listed
 * counts in step with every flip.
 */
export async function relistProducts(db: Db, productIds: readonly number[]): Promise<void> {
  for (const part of chunks([...new Set(productIds)])) {
    const rows = await db.selectFrom('products as p')
      .select(['p.id', 'p.option_id', 'p.listed'])
      .select((eb) => eb.exists(
        eb.selectFrom('shop_products as sp').innerJoin('members as m', 'm.id', 'sp.shop_id')
          .select('sp.shop_id').whereRef('sp.product_id', '=', 'p.id').where('m.verified', '=', MerchantState.open),
      ).as('carried'))
      .where('p.id', 'in', part)
      .execute()
    const flips = rows.filter((r) => (r.carried ? 1 : 0) !== r.listed)
    for (const listed of [0, 1]) {
      const ids = flips.filter((r) => (r.carried ? 1 : 0) === listed).map((r) => r.id)
      if (ids.length) await db.updateTable('products').set({ listed }).where('id', 'in', ids).execute()
    }
    const byOption = new Map<number, number>()
    for (const r of flips) byOption.set(r.option_id, (byOption.get(r.option_id) ?? 0) + (r.carried ? 1 : -1))
    for (const [optionId, listed] of byOption) await addToCounts(db, optionId, { listed })
  }
}

// ---- listings ----------------------------------------------------------------------------

/** Which products a list draws from. */
export type ListingSource =
  | { kind: 'listed' }
  | { kind: 'shop'; shopId: number }
  | { kind: 'poolWithout'; shopId: number }

export interface ListingFilter {
  source: ListingSource
  cate?: number
  option?: number
  /** Search terms (normalised); every one must be in the title. */
  terms: readonly string[]
  /** For a search: the gram whose postings are walked, and grams each candidate must carry too. */
  grams?: SearchGrams
  /** For a shop's products without a search: from the kept page start at this position on. */
  startAt?: number
}

export interface SearchGrams {
  driver: string
  probes: readonly string[]
  /** The most index entries the search walks: the newest postings of `driver`, or of the shop. */
  walk: number
  /**
   * What a shop's search walks: its own newest products, or the newest postings of `driver`
   * asked whether the shop carries each; the smaller of the two, so that a small shop's search
   * sees all it carries and a large one's all the titles of its rarest word, up to the walk.
   */
  shopWalk?: 'products' | 'postings'
}

/**
 * The product ids of `walked` (newest first, at most `limit`) that pass every probe, asked of the
 * indexes before any product is read: the ids are a subquery of their own, which both databases
 * keep apart from the join with the products (PostgreSQL merges the postings there).
 */
function passingProbes(walked: RawBuilder<unknown>, probes: readonly RawBuilder<unknown>[], limit: number): RawBuilder<unknown> {
  if (probes.length === 0) return walked
  return sql`select w.product_id from (${walked}) w where ${sql.join(probes, sql` and `)} order by w.product_id desc limit ${limit}`
}

const gramProbe = (gram: string) => sql`exists (select 1 from product_grams g where g.gram = ${gram} and g.product_id = w.product_id)`
const carriedProbe = (shopId: number) => sql`exists (select 1 from shop_products s where s.shop_id = ${shopId} and s.product_id = w.product_id)`

const optionRange = (cate: number) => [cate * 10_000, cate * 10_000 + 9_999] as const

interface ListingSql {
  from: RawBuilder<unknown>
  key: RawBuilder<unknown>
  where: RawBuilder<unknown>[]
}

/** A shop's products without a search: one range of its index by category, sub-category or neither, no product read. */
function shopProductsSql(shopId: number, f: ListingFilter): ListingSql {
  const where = [sql`sp.shop_id = ${shopId}`]
  if (f.cate !== undefined) where.push(sql`sp.cate = ${f.cate}`)
  if (f.option !== undefined) where.push(sql`sp.option_id = ${f.option}`)
  if (f.startAt !== undefined) {
    // no start kept (the shop carries fewer): null, and no row
    where.push(sql`sp.product_id <= (select s.product_id from shop_page_starts s
      where s.shop_id = ${shopId} and s.scope = ${f.cate ?? 0} and s.position = ${f.startAt})`)
  }
  return { from: sql`shop_products sp`, key: sql`sp.product_id`, where }
}

function listingSql(f: ListingFilter): ListingSql {
  // a search always walks grams (listPage answers nothing without them)
  if (f.source.kind === 'shop' && !f.grams) return shopProductsSql(f.source.shopId, f)
  const where: RawBuilder<unknown>[] = []
  let from: RawBuilder<unknown>
  let key: RawBuilder<unknown>
  if (f.source.kind === 'shop' && f.grams) {
    const { walk, driver, probes, shopWalk } = f.grams
    const walked = shopWalk === 'postings'
      ? passingProbes(sql`select product_id from product_grams where gram = ${driver} order by product_id desc limit ${walk}`,
        [carriedProbe(f.source.shopId), ...probes.map(gramProbe)], walk)
      : passingProbes(sql`select product_id from shop_products where shop_id = ${f.source.shopId} order by product_id desc limit ${walk}`,
        [driver, ...probes].map(gramProbe), walk)
    from = sql`(${walked}) sp join products p on p.id = sp.product_id`
    key = sql`sp.product_id`
  } else if (f.grams) {
    // the rarest gram's newest postings in id order; the other grams are point lookups
    const { walk, driver, probes } = f.grams
    const walked = sql`select product_id from product_grams where gram = ${driver} order by product_id desc limit ${walk}`
    from = sql`(${passingProbes(walked, probes.map(gramProbe), walk)}) g0 join products p on p.id = g0.product_id`
    key = sql`g0.product_id`
  } else {
    from = sql`products p`
    key = sql`p.id`
  }
  if (f.source.kind === 'listed') where.push(sql`p.listed = 1`)
  if (f.source.kind === 'poolWithout') {
    where.push(sql`not exists (select 1 from shop_products x where x.shop_id = ${f.source.shopId} and x.product_id = p.id)`)
  }
  if (f.cate !== undefined) where.push(sql`p.cate = ${f.cate}`)
  if (f.option !== undefined) where.push(sql`p.option_id = ${f.option}`)
  // a term of one or two characters whose gram was checked is matched already
  const walked = new Set(f.grams ? [f.grams.driver, ...f.grams.probes] : [])
  for (const term of f.terms) {
    if (!([...term].length <= 2 && walked.has(term))) where.push(sql`p.search_text like ${containsPattern(term)} escape '\\'`)
  }
  return { from, key, where }
}

const whereClause = (where: RawBuilder<unknown>[]) => (where.length ? sql`where ${sql.join(where, sql` and `)}` : sql``)

/** Ids of one page of a listing, newest first; an index-ordered scan, never a sort of the whole result. */
export async function listingIds(db: Db, f: ListingFilter, limit: number, offset: number): Promise<number[]> {
  const { from, key, where } = listingSql(f)
  const { rows } = await sql<{ id: number }>`select ${key} as id from ${from} ${whereClause(where)} order by ${key} desc limit ${limit} offset ${offset}`
    .execute(db)
  return rows.map((r) => Number(r.id))
}

/** Products of the pool (or only the listed ones) in a category or sub-category, from the kept counts. */
export async function countedProducts(db: Db, which: 'products' | 'listed', cate?: number, option?: number): Promise<number> {
  let q = db.selectFrom('catalog_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>(which), sql<number>`0`).as('n'))
  if (option !== undefined) q = q.where('option_id', '=', option)
  if (cate !== undefined) q = q.where('option_id', '>=', optionRange(cate)[0]).where('option_id', '<=', optionRange(cate)[1])
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ProductSummaryRow {
  id: number
  title: string
  cate: number
  cost: number
  price: number
  sales: number
  main_picture: string
}

/** The summary columns of these products, in the order of the ids given. */
export async function summariesByIds(db: Db, ids: readonly number[]): Promise<ProductSummaryRow[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('products')
    .select(['id', 'title', 'cate', 'cost', 'price', 'sales', 'main_picture'])
    .where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Takes pieces out of stock and counts them as sold, in one guarded statement; false when short. */
export async function takeStock(db: Db, productId: number, quantity: number): Promise<boolean> {
  const result = await db.updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity), sales: eb('sales', '+', quantity) }))
    .where('id', '=', productId).where('stock', '>=', quantity)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The pieces of a refunded order go back to stock and no longer count as sold. */
export async function putBackStock(db: Db, productId: number, quantity: number): Promise<void> {
  await db.updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', quantity), sales: eb('sales', '-', quantity) }))
    .where('id', '=', productId).execute()
}

/** The oldest products of the pool (listed ones only, when asked), by id. */
export function firstProducts(db: Db, limit: number, only?: 'listed'): Promise<ProductRow[]> {
  return db.selectFrom('products').selectAll()
    .$if(only === 'listed', (q) => q.where('listed', '=', 1))
    .orderBy('id').limit(limit).execute()
}

/** Those of the ids that name a product. */
export async function existingProductIds(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  return (await db.selectFrom('products').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
}
