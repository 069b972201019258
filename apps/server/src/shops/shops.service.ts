import type { ShopAnswer, ShopSummary } from '@bexora/protocol'
import { updateMember } from '../accounts/members.repository.js'
import { pictureAddress } from '../images/picture-refs.js'
import { relistProducts } from '../catalog/products.repository.js'
import { recordId } from '../db/record-id.js'
import { searchText } from '../catalog/search-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import {
  addShopProducts, bestOpenShopFor, insertShop, openShopById, openShopSelling, shopProductIds,
} from './shops.repository.js'
import type { ShopRow } from './shops.tables.js'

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

/** Opens a shop for a member: the shop row, and the member's `verified` 1. */
export async function openShop(db: Db, shop: NewShop, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await insertShop(trx, {
      member_id: shop.memberId, name: shop.name, search_text: searchText(shop.name), logo: shop.logo,
      banner: shop.banner, description: shop.description, phone: shop.phone,
      score: shop.score ?? 0, rank2: '零售店', cancel: 0, opened_at: now,
    })
    await updateMember(trx, shop.memberId, { verified: 1 })
    await relistProducts(trx, await shopProductIds(trx, shop.memberId))
  })
}

/** Stocks a shop with pool products; answers how many were new to it. */
export async function carryProducts(db: Db, shopId: number, productIds: readonly number[], now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const added = await addShopProducts(trx, shopId, productIds, now)
    await relistProducts(trx, added)
    return added.length
  })
}

/**
 * To be called by whatever opens, closes or reopens a shop (the member's `verified`), in the
 * same transaction: the storefront lists a product only while an open shop carries it.
 */
export async function shopStateChanged(db: Db, shopId: number): Promise<void> {
  await relistProducts(db, await shopProductIds(db, shopId))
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
