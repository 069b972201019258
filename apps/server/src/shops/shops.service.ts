import { MerchantState, merchantLevels, type MerchantStateCode, type ShopAnswer, type ShopSummary } from '@bexora/protocol'
import { moveMerchantState, setMerchantState } from '../accounts/members.service.js'
import { pictureAddress } from '../images/picture-refs.js'
import { relistProducts } from '../catalog/product-stock.js'
import { recordId } from '../db/record-id.js'
import { searchText } from '../catalog/search-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import {
  addShopProducts, bestOpenShopFor, changeShopScore, countCarriersGrams, countCarriersInOptions, countShopGrams, countShopProducts, keepShopPageStarts,
  lockShopProducts, lockShopsCarrying, countCreditClosure, countRefund, insertShop, markShopOpened, openShopById, openShopSelling, refileShopProducts,
  removeShopProduct, shopCountDifferences, shopGramDifferences, shopPageStartDifferences, shopProductIds, updateShopLevel, updateShopPresentation,
} from './shops.repository.js'
import type { ShopRow, ShopsTable } from './shops.tables.js'

export const shopClosed = '店铺不存在或已关闭'

export interface NewShop {
  memberId: number
  name: string
  /** Image refs; banner '' for none. */
  logo: string
  banner: string
  description: string
  phone: string
  /** Credit score to start from; 0 for a new shop. */
  score?: number
}

/** Opens a shop for a member: the shop row, and the member's merchant state open. */
export async function openShop(db: Db, shop: NewShop, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await insertShop(trx, {
      member_id: shop.memberId, name: shop.name, search_text: searchText(shop.name), logo: shop.logo,
      banner: shop.banner, description: shop.description, phone: shop.phone,
      score: shop.score ?? 0, rank2: '零售店', cancel: 0, opened_at: now,
    })
    await setMerchantState(trx, shop.memberId, MerchantState.open)
    await relistProducts(trx, await shopProductIds(trx, shop.memberId))
  })
}

/** Stocks a shop with pool products; answers how many were new to it. */
export async function carryProducts(db: Db, shopId: number, productIds: readonly number[], now: number): Promise<number> {
  return transaction(db, async (trx) => {
    await lockShopProducts(trx, shopId)
    const added = await addShopProducts(trx, shopId, productIds, now)
    await countShopProducts(trx, shopId, added.map((a) => a.option_id), 1)
    await countShopGrams(trx, shopId, added.map((a) => a.product_id), 1)
    if (added.length) await keepShopPageStarts(trx, shopId, added.map((a) => a.cate))
    await relistProducts(trx, added.map((a) => a.product_id))
    return added.length
  })
}

/** Takes a product down from a shop; false when the shop did not carry it. */
export async function takeOffShop(db: Db, shopId: number, productId: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    await lockShopProducts(trx, shopId)
    const removed = await removeShopProduct(trx, shopId, productId)
    if (!removed) return false
    await countShopProducts(trx, shopId, [removed.option_id], -1)
    await countShopGrams(trx, shopId, [productId], -1)
    await keepShopPageStarts(trx, shopId, [removed.cate])
    await relistProducts(trx, [productId])
    return true
  })
}

/** What an edit of a pool product changes for the shops that carry it. */
export interface CarriedProductChange {
  /** The grams its title loses and gains. */
  removed: readonly string[]
  added: readonly string[]
  /** Its category before and after. */
  cates: readonly [number, number]
}

/**
 * Around a change of a pool product's title or sub-category (`change`): every shop that carries
 * it is held, counts the grams the title loses and gains, files the product under its new
 * sub-category and, when the category moved, recounts its page starts there; in the caller's
 * transaction. Costs a recount per carrying shop only when the category changes.
 */
export async function refileCarriedProduct(db: Db, productId: number, moved: CarriedProductChange, change: () => Promise<void>): Promise<void> {
  await transaction(db, async (trx) => {
    const carriers = await lockShopsCarrying(trx, productId)
    await countCarriersInOptions(trx, productId, -1)
    await change()
    await refileShopProducts(trx, productId)
    await countCarriersInOptions(trx, productId, 1)
    await countCarriersGrams(trx, productId, moved.removed, -1)
    await countCarriersGrams(trx, productId, moved.added, 1)
    const [from, to] = moved.cates
    if (from !== to) for (const shopId of carriers) await keepShopPageStarts(trx, shopId, [from, to])
  })
}

/**
 * Opens, closes or reopens an existing shop (its owner's merchant state), with its products
 * listed again in the same transaction: the storefront lists a product only while an open
 * shop carries it. An opening starts the count of refunds the credit rule looks at.
 */
export async function changeShopState(db: Db, shopId: number, state: MerchantStateCode): Promise<void> {
  await transaction(db, async (trx) => {
    await setMerchantState(trx, shopId, state)
    if (state === MerchantState.open) await markShopOpened(trx, shopId)
    await relistProducts(trx, await shopProductIds(trx, shopId))
  })
}

/** Refunds since a shop last opened after which the credit rule closes it. */
export const refundsClosingShop = 10

/**
 * The credit rule: an open shop with `refundsClosingShop` refunds since it last opened closes.
 * Answers which closure by the rule this is (1 the first), or null when the shop was not open.
 */
export async function closeShopByCredit(db: Db, shopId: number): Promise<number | null> {
  return transaction(db, async (trx) => {
    if (!await moveMerchantState(trx, shopId, MerchantState.open, MerchantState.closedByCredit)) return null
    await relistProducts(trx, await shopProductIds(trx, shopId))
    return countCreditClosure(trx, shopId)
  })
}

/** The shop's credit up by one for a completed order. */
export async function creditCompletedOrder(db: Db, shopId: number): Promise<void> {
  await changeShopScore(db, shopId, 1)
}

/**
 * A refunded order: the shop's `cancel` up and its credit down by one, and the shop closed by
 * the credit rule when that makes `refundsClosingShop` since it last opened.
 */
export async function countShopRefund(db: Db, shopId: number): Promise<void> {
  if (await countRefund(db, shopId) >= refundsClosingShop) await closeShopByCredit(db, shopId)
}

export async function setShopPresentation(
  db: Db, shopId: number, change: Pick<ShopsTable, 'phone' | 'logo' | 'banner' | 'description'>,
): Promise<void> {
  await updateShopPresentation(db, shopId, change)
}

export const noShopText = (memberId: number) => `会员 ${memberId} 没有店铺`

/** The shop's level, one of `merchantLevels`; a refusal text for the operator, or null when done. */
export async function setShopLevel(db: Db, shopId: number, level: string): Promise<string | null> {
  if (!merchantLevels.some((l) => l.name === level)) return `店铺等级应为 ${merchantLevels.map((l) => l.name).join('、')} 之一`
  return await updateShopLevel(db, shopId, level) ? null : noShopText(shopId)
}

/** Every kept count of a shop's products that a recount of them contradicts; empty when all agree. */
export async function shopCountsDifferences(db: Db): Promise<string[]> {
  return [
    ...(await shopCountDifferences(db)).map((d) => `shop ${d.shop_id}, sub-category ${d.option_id}: ${d.kept} products kept, ${d.carried} carried`),
    ...(await shopGramDifferences(db)).map((d) => `shop ${d.shop_id}, gram "${d.gram}": ${d.kept} products kept, ${d.carried} carried`),
    ...(await shopPageStartDifferences(db)).map((d) => `shop ${d.shop_id}, ${d.scope ? `category ${d.scope}` : 'all'}, product ${d.position + 1}: ${d.kept ?? 'none'} kept, ${d.counted ?? 'none'} counted`),
  ]
}

export function shopSummary(shop: ShopRow, imgurl: string): ShopSummary {
  return { id: shop.member_id, avatar: pictureAddress(shop.logo, imgurl), name: shop.name }
}

/** The shop front's header: an open shop only. */
export async function shopFront(db: Db, imgurl: string, idText: string): Promise<ShopAnswer | Refusal> {
  const id = recordId(idText)
  const shop = id === null ? undefined : await openShopById(db, id)
  if (!shop) return refuse(shopClosed)
  const banner = pictureAddress(shop.banner, imgurl)
  return ok({ shop: { ...shopSummary(shop, imgurl), ...(banner ? { banner } : {}) } })
}

export const notOnSale = '该商品暂未上架'

/**
 * The shop a member buys a product from: the one named, which must be open and carry it, or
 * with no shop named the one chosen by the rule. A refusal text when there is none.
 */
export async function sellingShop(db: Db, productId: number, shopText: string): Promise<ShopRow | string> {
  const t = shopText.trim()
  if (t === '' || t === '0') return (await bestOpenShopFor(db, productId)) ?? notOnSale
  const id = recordId(t)
  const shop = id === null ? undefined : await openShopSelling(db, id, productId)
  return shop ?? '该店铺暂未出售此商品'
}
