import { MerchantState } from '@bexora/protocol'
import { sql } from 'kysely'
import { containsPattern } from '../catalog/search-text.js'
import { compiledOnce } from '../db/compiled-query.js'
import { isPostgres, type Db } from '../db/open.js'
import { listingDepthCap } from '../paging.js'
import type { NewShopRow, ShopRow, ShopsTable } from './shops.tables.js'

export async function insertShop(db: Db, row: NewShopRow): Promise<void> {
  await db.insertInto('shops').values(row).execute()
}

// the member centre, the shop fronts and the home panel read these on every request
const shopByIdQuery = compiledOnce((db: Db, id: number) => db.selectFrom('shops').selectAll().where('member_id', '=', id))

export async function shopById(db: Db, id: number): Promise<ShopRow | undefined> {
  return (await shopByIdQuery(db, id))[0]
}

/** The shops among these ids, open or not. */
export async function shopsByIds(db: Db, ids: readonly number[]): Promise<ShopRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('shops').selectAll().where('member_id', 'in', ids).execute()
}

export async function shopNameTaken(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('shops').select('member_id').where('name', '=', name).executeTakeFirst()) !== undefined
}

const openShops = (db: Db) =>
  db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id').where('m.verified', '=', MerchantState.open)

const openShopByIdQuery = compiledOnce((db: Db, id: number) => openShops(db).selectAll('s').where('s.member_id', '=', id))

/** The shop, while it is open. */
export async function openShopById(db: Db, id: number): Promise<ShopRow | undefined> {
  return (await openShopByIdQuery(db, id))[0]
}

/** Open shops among these ids, in the order given. */
export async function openShopsByIds(db: Db, ids: readonly number[]): Promise<ShopRow[]> {
  if (ids.length === 0) return []
  const rows = await openShops(db).selectAll('s').where('s.member_id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.member_id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** The open shop that sells a product when none is named: highest credit, then lowest id. */
export function bestOpenShopFor(db: Db, productId: number): Promise<ShopRow | undefined> {
  return openShops(db).innerJoin('shop_products as sp', 'sp.shop_id', 's.member_id')
    .selectAll('s').where('sp.product_id', '=', productId)
    .orderBy('s.score', 'desc').orderBy('s.member_id', 'asc').limit(1)
    .executeTakeFirst()
}

/** The shop, while it is open and carries the product. */
export function openShopSelling(db: Db, shopId: number, productId: number): Promise<ShopRow | undefined> {
  return openShops(db).innerJoin('shop_products as sp', 'sp.shop_id', 's.member_id')
    .selectAll('s').where('s.member_id', '=', shopId).where('sp.product_id', '=', productId)
    .executeTakeFirst()
}

/** Adds products to a shop; those it carries already stay as they are. Answers those added. */
export async function addShopProducts(
  db: Db, shopId: number, productIds: readonly number[], now: number,
): Promise<CarriedProduct[]> {
  if (productIds.length === 0) return []
  return db.insertInto('shop_products')
    .columns(['shop_id', 'product_id', 'option_id', 'cate', 'added_at'])
    .expression((eb) => eb.selectFrom('products')
      .select([sql<number>`cast(${shopId} as bigint)`.as('shop_id'), 'id', 'option_id', 'cate', sql<number>`cast(${now} as bigint)`.as('added_at')])
      .where('id', 'in', productIds))
    .onConflict((oc) => oc.columns(['shop_id', 'product_id']).doNothing())
    .returning(['product_id', 'option_id', 'cate'])
    .execute()
}

export interface CarriedProduct {
  product_id: number
  option_id: number
  cate: number
}

/** Moves the shop's kept counts by the products added (+1 each) or taken off (-1). */
export async function countShopProducts(db: Db, shopId: number, optionIds: readonly number[], by: 1 | -1): Promise<void> {
  const perOption = new Map<number, number>()
  for (const id of optionIds) perOption.set(id, (perOption.get(id) ?? 0) + by)
  for (const [option_id, change] of perOption) {
    await db.insertInto('shop_product_counts').values({ shop_id: shopId, option_id, products: change })
      .onConflict((oc) => oc.columns(['shop_id', 'option_id']).doUpdateSet({ products: sql`shop_product_counts.products + ${change}` }))
      .execute()
  }
}

/** Moves the shop's kept gram counts by the grams of the products added (+1 each) or taken off (-1). */
export async function countShopGrams(db: Db, shopId: number, productIds: readonly number[], by: 1 | -1): Promise<void> {
  if (productIds.length === 0) return
  await db.insertInto('shop_gram_counts')
    .columns(['shop_id', 'gram', 'products'])
    .expression((eb) => eb.selectFrom('product_grams')
      .select([sql<number>`cast(${shopId} as bigint)`.as('shop_id'), 'gram', sql<number>`count(*) * ${by}`.as('products')])
      .where('product_id', 'in', productIds).groupBy('gram'))
    .onConflict((oc) => oc.columns(['shop_id', 'gram']).doUpdateSet({ products: sql`shop_gram_counts.products + excluded.products` }))
    .execute()
}

/** A shop front keeps where every this-many-th of its products begins, as deep as a list reaches. */
export const pageStartEvery = 256

/**
 * The product at each kept position of a shop's list (all, or of one category), newest first:
 * a ranked walk of its newest `listingDepthCap` products; of every shop's, for the recount.
 */
function rankedStarts(scope: 'all' | 'cate', one?: { shopId: number; cate?: number }) {
  const scopeValue = scope === 'all' ? sql`0` : sql`cate`
  const products = one
    ? sql`(select shop_id, cate, product_id from shop_products where shop_id = ${one.shopId}
        ${one.cate === undefined ? sql`` : sql`and cate = ${one.cate}`} order by product_id desc limit ${sql.lit(listingDepthCap)}) p`
    : sql`shop_products p`
  return sql`select shop_id, scope, position, product_id from (
      select shop_id, ${scopeValue} as scope, product_id,
        row_number() over (partition by shop_id, ${scopeValue} order by product_id desc) - 1 as position
      from ${products}) ranked
    where position > 0 and position < ${sql.lit(listingDepthCap)} and position % ${sql.lit(pageStartEvery)} = 0`
}

/**
 * Holds other changes of the shop's products back until this transaction ends (SQLite writes
 * one at a time anyway): the page starts are recounted from what the transaction sees.
 */
export async function lockShopProducts(db: Db, shopId: number): Promise<void> {
  await db.updateTable('shops').set((eb) => ({ opened_at: eb.ref('opened_at') })).where('member_id', '=', shopId).execute()
}

/** Recounts the shop's page starts in all and in these categories, after its products changed. */
export async function keepShopPageStarts(db: Db, shopId: number, cates: readonly number[]): Promise<void> {
  for (const cate of [0, ...new Set(cates)]) {
    await db.deleteFrom('shop_page_starts').where('shop_id', '=', shopId).where('scope', '=', cate).execute()
    const ranked = cate === 0 ? rankedStarts('all', { shopId }) : rankedStarts('cate', { shopId, cate })
    await sql`insert into shop_page_starts (shop_id, scope, position, product_id) ${ranked}`.execute(db)
  }
}

/** Every shop's kept page start beside a recount: the positions where they differ. */
export async function shopPageStartDifferences(db: Db): Promise<{ shop_id: number; scope: number; position: number; kept: number | null; counted: number | null }[]> {
  const { rows } = await sql<{ shop_id: number; scope: number; position: number; kept: number | null; counted: number | null }>`
    select coalesce(k.shop_id, c.shop_id) as shop_id, coalesce(k.scope, c.scope) as scope, coalesce(k.position, c.position) as position,
      k.product_id as kept, c.product_id as counted
    from shop_page_starts k
    full outer join (${rankedStarts('all')} union all ${rankedStarts('cate')}) c
      on c.shop_id = k.shop_id and c.scope = k.scope and c.position = k.position
    where k.product_id is null or c.product_id is null or k.product_id <> c.product_id
    order by 1, 2, 3`.execute(db)
  return rows.map((r) => ({
    shop_id: Number(r.shop_id), scope: Number(r.scope), position: Number(r.position),
    kept: r.kept === null ? null : Number(r.kept), counted: r.counted === null ? null : Number(r.counted),
  }))
}

/** Moves the kept counts of every shop carrying the product in the sub-category they file it under, by one. */
export async function countCarriersInOptions(db: Db, productId: number, by: 1 | -1): Promise<void> {
  await db.insertInto('shop_product_counts')
    .columns(['shop_id', 'option_id', 'products'])
    .expression((eb) => eb.selectFrom('shop_products').select(['shop_id', 'option_id', sql<number>`cast(${by} as integer)`.as('products')])
      .where('product_id', '=', productId))
    .onConflict((oc) => oc.columns(['shop_id', 'option_id']).doUpdateSet({ products: sql`shop_product_counts.products + excluded.products` }))
    .execute()
}

/** Moves the kept gram counts of every shop carrying the product by one, for each of these grams. */
export async function countCarriersGrams(db: Db, productId: number, grams: readonly string[], by: 1 | -1): Promise<void> {
  for (const gram of grams) {
    await db.insertInto('shop_gram_counts')
      .columns(['shop_id', 'gram', 'products'])
      .expression((eb) => eb.selectFrom('shop_products').select(['shop_id', sql<string>`cast(${gram} as text)`.as('gram'), sql<number>`cast(${by} as integer)`.as('products')])
        .where('product_id', '=', productId))
      .onConflict((oc) => oc.columns(['shop_id', 'gram']).doUpdateSet({ products: sql`shop_gram_counts.products + excluded.products` }))
      .execute()
  }
}

/**
 * The shops that carry the product, each held against `lockShopProducts`, lowest id first: on
 * PostgreSQL the rows are locked in the order they are sorted, so two edits of products that share
 * carriers never each hold a shop the other waits for. SQLite's one writer needs no row held.
 */
export async function lockShopsCarrying(db: Db, productId: number): Promise<number[]> {
  const rows = await db.selectFrom('shops').select('member_id')
    .where('member_id', 'in', db.selectFrom('shop_products').select('shop_id').where('product_id', '=', productId))
    .orderBy('member_id')
    .$if(isPostgres(db), (q) => q.forUpdate())
    .execute()
  return rows.map((r) => r.member_id)
}

/** Files the product in every shop that carries it under the sub-category and category the pool gives it. */
export async function refileShopProducts(db: Db, productId: number): Promise<void> {
  const product = await db.selectFrom('products').select(['option_id', 'cate']).where('id', '=', productId).executeTakeFirstOrThrow()
  await db.updateTable('shop_products').set({ option_id: product.option_id, cate: product.cate }).where('product_id', '=', productId).execute()
}

/** How many of the shop's products carry each of these grams, from the kept counts; a gram it has none of is left out. */
export async function shopGramCounts(db: Db, shopId: number, grams: readonly string[]): Promise<Map<string, number>> {
  const rows = grams.length === 0 ? [] : await db.selectFrom('shop_gram_counts').select(['gram', 'products'])
    .where('shop_id', '=', shopId).where('gram', 'in', grams).where('products', '>', 0).execute()
  return new Map(rows.map((r) => [r.gram, Number(r.products)]))
}

/** How many products the shop carries, in a category or sub-category when one is named: from the kept counts. */
export async function carriedCount(db: Db, shopId: number, filter: { cate?: number; option?: number } = {}): Promise<number> {
  const row = await db.selectFrom('shop_product_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('products'), sql<number>`0`).as('n'))
    .where('shop_id', '=', shopId)
    .$if(filter.option !== undefined, (q) => q.where('option_id', '=', filter.option!))
    .$if(filter.cate !== undefined, (q) => q.where('option_id', '>=', filter.cate! * 10_000).where('option_id', '<=', filter.cate! * 10_000 + 9_999))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Every shop's kept count per sub-category beside a count of the products it carries: the rows where they differ. */
export async function shopCountDifferences(db: Db): Promise<{ shop_id: number; option_id: number; kept: number; carried: number }[]> {
  const { rows } = await sql<{ shop_id: number; option_id: number; kept: number; carried: number }>`
    select coalesce(k.shop_id, c.shop_id) as shop_id, coalesce(k.option_id, c.option_id) as option_id,
      coalesce(k.products, 0) as kept, coalesce(c.n, 0) as carried
    from shop_product_counts k
    full outer join (select shop_id, option_id, count(*) as n from shop_products group by shop_id, option_id) c
      on c.shop_id = k.shop_id and c.option_id = k.option_id
    where coalesce(k.products, 0) <> coalesce(c.n, 0)
    order by 1, 2`.execute(db)
  return rows.map((r) => ({ shop_id: Number(r.shop_id), option_id: Number(r.option_id), kept: Number(r.kept), carried: Number(r.carried) }))
}

/** Every shop's kept gram count beside a count of its products' grams: the rows where they differ. */
export async function shopGramDifferences(db: Db): Promise<{ shop_id: number; gram: string; kept: number; carried: number }[]> {
  const { rows } = await sql<{ shop_id: number; gram: string; kept: number; carried: number }>`
    select coalesce(k.shop_id, c.shop_id) as shop_id, coalesce(k.gram, c.gram) as gram,
      coalesce(k.products, 0) as kept, coalesce(c.n, 0) as carried
    from shop_gram_counts k
    full outer join (select sp.shop_id, g.gram, count(*) as n from shop_products sp join product_grams g on g.product_id = sp.product_id
      group by sp.shop_id, g.gram) c
      on c.shop_id = k.shop_id and c.gram = k.gram
    where coalesce(k.products, 0) <> coalesce(c.n, 0)
    order by 1, 2`.execute(db)
  return rows.map((r) => ({ shop_id: Number(r.shop_id), gram: r.gram, kept: Number(r.kept), carried: Number(r.carried) }))
}

export async function shopProductIds(db: Db, shopId: number): Promise<number[]> {
  const rows = await db.selectFrom('shop_products').select('product_id').where('shop_id', '=', shopId).execute()
  return rows.map((r) => r.product_id)
}

/** Open shops whose name holds every term, or whose id is one of the terms; best credit first. */
export function openShopsMatching(db: Db, terms: readonly string[], limit: number): Promise<ShopRow[]> {
  return shopsMatchingIn(openShops(db), terms, limit)
}

/** The same among all shops, open or closed (the operator's search). */
export function shopsMatching(db: Db, terms: readonly string[], limit: number): Promise<ShopRow[]> {
  return shopsMatchingIn(db.selectFrom('shops as s'), terms, limit)
}

function shopsMatchingIn(shops: ReturnType<typeof openShops>, terms: readonly string[], limit: number): Promise<ShopRow[]> {
  return shops.selectAll('s')
    .where((eb) => eb.and(terms.map((term) => eb.or([
      sql<boolean>`s.search_text like ${containsPattern(term)} escape '\\'`,
      ...(/^\d{1,15}$/.test(term) ? [eb('s.member_id', '=', Number(term))] : []),
    ]))))
    .orderBy('s.score', 'desc').orderBy('s.member_id', 'asc').limit(limit)
    .execute()
}

/** Moves a shop's credit score by `by` (+1 for a completed order, -1 for a refunded one). */
export async function changeShopScore(db: Db, shopId: number, by: number): Promise<void> {
  await db.updateTable('shops').set((eb) => ({ score: eb('score', '+', by) })).where('member_id', '=', shopId).execute()
}

/** The shop's `cancel` up and credit down by one; its refunded orders since it last opened. */
export async function countRefund(db: Db, shopId: number): Promise<number> {
  const row = await db.updateTable('shops')
    .set((eb) => ({ cancel: eb('cancel', '+', 1), score: eb('score', '-', 1) }))
    .where('member_id', '=', shopId).returning(['cancel', 'cancel_at_open']).executeTakeFirstOrThrow()
  return row.cancel - row.cancel_at_open
}

/** The shop opens again: its refunds count from now. */
export async function markShopOpened(db: Db, shopId: number): Promise<void> {
  await db.updateTable('shops').set((eb) => ({ cancel_at_open: eb.ref('cancel') })).where('member_id', '=', shopId).execute()
}

/** One more closure by the credit rule; how many there have been. */
export async function countCreditClosure(db: Db, shopId: number): Promise<number> {
  const row = await db.updateTable('shops').set((eb) => ({ credit_closures: eb('credit_closures', '+', 1) }))
    .where('member_id', '=', shopId).returning('credit_closures').executeTakeFirstOrThrow()
  return row.credit_closures
}

export async function updateShopPresentation(
  db: Db, shopId: number, change: Pick<ShopsTable, 'phone' | 'logo' | 'banner' | 'description'>,
): Promise<void> {
  await db.updateTable('shops').set(change).where('member_id', '=', shopId).execute()
}

/** The shop's level; false when there is no such shop. */
export async function updateShopLevel(db: Db, shopId: number, level: string): Promise<boolean> {
  const result = await db.updateTable('shops').set({ rank2: level }).where('member_id', '=', shopId).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Takes a product off a shop; undefined when the shop did not carry it. */
export async function removeShopProduct(db: Db, shopId: number, productId: number): Promise<CarriedProduct | undefined> {
  return db.deleteFrom('shop_products').where('shop_id', '=', shopId).where('product_id', '=', productId)
    .returning(['product_id', 'option_id', 'cate']).executeTakeFirst()
}

/** Those of the ids that name a shop, open or not. */
export async function existingShopIds(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  return (await db.selectFrom('shops').select('member_id').where('member_id', 'in', ids).execute()).map((r) => r.member_id)
}

/** Which of these picture refs a shop shows as its logo or banner. */
export async function shopPicturesAmong(db: Db, refs: readonly string[]): Promise<string[]> {
  if (refs.length === 0) return []
  const rows = await db.selectFrom('shops').select(['logo', 'banner'])
    .where((eb) => eb.or([eb('logo', 'in', refs), eb('banner', 'in', refs)]))
    .execute()
  return rows.flatMap((r) => [r.logo, r.banner])
}
