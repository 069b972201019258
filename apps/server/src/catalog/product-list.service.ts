import type {
  ParamsOf, PoolListAnswer, PoolProduct, ProductListAnswer, ProductListPool, ProductListShop, ProductListShopProducts,
  ProductListStorefront, ProductSummary, ShopSummary,
} from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { carriedCount, openShopById, openShopsMatching, pageStartEvery, shopById, shopGramCounts } from '../shops/shops.repository.js'
import { shopClosed, shopSummary } from '../shops/shops.service.js'
import { listingDepthCap, offsetOf, pageCountOf, pageLinks, pageRequest, type PageRequest } from '../paging.js'
import { pictureAddress } from '../images/picture-refs.js'
import {
  countedProducts, gramCounts, listingIds, summariesByIds,
  type ListingFilter, type ListingSource, type ProductSummaryRow, type SearchGrams,
} from './products.repository.js'
import { categoryName } from './products.service.js'
import { recordId } from '../db/record-id.js'
import { gramsOfTerm, searchTerms } from './search-text.js'

/** A search answers its newest matches up to this many (25 pages of 20). */
export const searchResultCap = 500
const shopsPerSearch = 10
/** Beside the rarest gram, a candidate is tested against this many more before the title check. */
const probeGrams = 3

/** What the lists need besides the database. */
export interface ListView {
  imgurl: string
  /** The most index entries one search walks (`SEARCH_WALK_LIMIT`). */
  searchWalk: number
}

/** A category code or sub-category id as received; 0, empty or garbage filters nothing. */
function filterCode(text: string | undefined): number | undefined {
  const t = (text ?? '').trim()
  return /^\d{1,7}$/.test(t) && Number(t) > 0 ? Number(t) : undefined
}

/** The grams a search walks, or null when some gram is in no title at all (of the shop's, for a shop). */
async function gramPlan(db: Db, terms: readonly string[], walk: number, source: ListingSource): Promise<SearchGrams | null> {
  const grams = [...new Set(terms.flatMap(gramsOfTerm))]
  const counts = await gramCounts(db, grams)
  if (grams.some((g) => !counts.has(g))) return null
  const rarestFirst = grams.sort((a, b) => counts.get(a)! - counts.get(b)!)
  const plan: SearchGrams = { driver: rarestFirst[0], probes: rarestFirst.slice(1, 1 + probeGrams), walk }
  if (source.kind !== 'shop') return plan
  const inShop = await shopGramCounts(db, source.shopId, grams)
  if (grams.some((g) => !inShop.has(g))) return null
  const carried = await carriedCount(db, source.shopId)
  return { ...plan, shopWalk: carried <= counts.get(plan.driver)! ? 'products' : 'postings' }
}

/** How many products a list browses, from the kept counts. */
async function browsedTotal(db: Db, f: ListingFilter): Promise<number> {
  const filter = { cate: f.cate, option: f.option }
  switch (f.source.kind) {
    case 'listed': return countedProducts(db, 'listed', f.cate, f.option)
    case 'shop': return carriedCount(db, f.source.shopId, filter)
    case 'poolWithout': return (await countedProducts(db, 'products', f.cate, f.option)) - await carriedCount(db, f.source.shopId, filter)
  }
}

interface ListedPage {
  rows: ProductSummaryRow[]
  links: ReturnType<typeof pageLinks>
}

const noPage: ListedPage['links'] = { prev: 0, next: 0, pageCount: 0 }

async function listPage(
  db: Db, view: ListView, source: ListingSource, query: { cate?: string; option?: string; title: string }, req: PageRequest,
): Promise<ListedPage> {
  const terms = searchTerms(query.title)
  const f: ListingFilter = { source, cate: filterCode(query.cate), option: filterCode(query.option), terms }
  if (terms.length) {
    const grams = await gramPlan(db, terms, view.searchWalk, source)
    return grams ? searchPage(db, { ...f, grams }, req) : { rows: [], links: noPage }
  }
  const pageCount = pageCountOf(Math.min(listingDepthCap, await browsedTotal(db, f)), req.size)
  // a page past the end costs nothing
  const ids = req.page > pageCount ? [] : await pageIds(db, f, req)
  return { rows: await summariesByIds(db, ids), links: pageLinks(req, pageCount) }
}

/** A shop's page without a sub-category starts from the nearest kept page start before it. */
function pageIds(db: Db, f: ListingFilter, req: PageRequest): Promise<number[]> {
  const offset = offsetOf(req)
  if (f.source.kind !== 'shop' || f.option !== undefined || offset < pageStartEvery) return listingIds(db, f, req.size, offset)
  const startAt = offset - (offset % pageStartEvery)
  return listingIds(db, { ...f, startAt }, req.size, offset - startAt)
}

/**
 * A page of a search. Its matches are never counted: one row more than the page tells whether
 * a next page exists, and `pageCount` names the pages known so far (the pager shows above 1).
 */
async function searchPage(db: Db, f: ListingFilter, req: PageRequest): Promise<ListedPage> {
  const lastPage = pageCountOf(searchResultCap, req.size)
  if (req.page > lastPage) return { rows: [], links: noPage }
  const ids = await listingIds(db, f, req.size + 1, offsetOf(req))
  if (ids.length === 0) return { rows: [], links: noPage }
  const more = ids.length > req.size && req.page < lastPage
  return { rows: await summariesByIds(db, ids.slice(0, req.size)), links: pageLinks(req, req.page + (more ? 1 : 0)) }
}

/** A product as a list shows it. */
export function productSummary(row: ProductSummaryRow, imgurl: string): ProductSummary {
  return {
    id: row.id, img: pictureAddress(row.main_picture, imgurl), title: row.title,
    price: fenToYuan(row.price), cateName: categoryName(row.cate), sales: row.sales,
  }
}

const poolProduct = (row: ProductSummaryRow, imgurl: string): PoolProduct => ({ ...productSummary(row, imgurl), cost: fenToYuan(row.cost) })

/** The storefront's query, or the shop front's, which sends no `option` and `size`. */
export type StorefrontQuery = ParamsOf<typeof ProductListShop> & Partial<ParamsOf<typeof ProductListStorefront>>

/**
 * The storefront list and the shop front: listed products, or those of one open shop when
 * `shop` names one. A storefront-wide search also answers the open shops it matched.
 */
export async function storefrontList(db: Db, view: ListView, q: StorefrontQuery): Promise<ProductListAnswer | Refusal> {
  const { imgurl } = view
  const req = pageRequest(q.page, q.size)
  const shopId = recordId(q.shop)
  if (shopId !== null && !await openShopById(db, shopId)) return refuse(shopClosed)
  const source: ListingSource = shopId === null ? { kind: 'listed' } : { kind: 'shop', shopId }
  const page = await listPage(db, view, source, q, req)
  const terms = searchTerms(q.title)
  let shopList: ShopSummary[] = []
  if (shopId === null && terms.length) {
    shopList = (await openShopsMatching(db, terms, shopsPerSearch)).map((s) => shopSummary(s, imgurl))
  }
  return ok({
    ...page.links,
    productList: page.rows.map((r) => productSummary(r, imgurl)),
    ...(shopList.length ? { shopList } : {}),
  })
}

/** A shop's own products with their purchase prices, for its merchant; open or not. */
export async function shopProductsList(db: Db, view: ListView, q: ParamsOf<typeof ProductListShopProducts>): Promise<PoolListAnswer | Refusal> {
  const shopId = recordId(q.shop)
  if (shopId === null || !await shopById(db, shopId)) return refuse('店铺不存在')
  const page = await listPage(db, view, { kind: 'shop', shopId }, q, pageRequest(q.page))
  return ok({ ...page.links, productList: page.rows.map((r) => poolProduct(r, view.imgurl)) })
}

/** The pool as offered to a shop: every pool product it does not carry yet, with purchase prices. */
export async function poolList(db: Db, view: ListView, q: ParamsOf<typeof ProductListPool>): Promise<PoolListAnswer | Refusal> {
  const shopId = recordId(q.shopOut)
  if (shopId === null || !await shopById(db, shopId)) return refuse('店铺不存在')
  const page = await listPage(db, view, { kind: 'poolWithout', shopId }, q, pageRequest(q.page))
  return ok({ ...page.links, productList: page.rows.map((r) => poolProduct(r, view.imgurl)) })
}
