import type { Banner, PanelAnswer } from '@bexora/protocol'
import { pictureAddress } from '../images/picture-refs.js'
import { productSummary } from '../catalog/product-list.service.js'
import { existingProductIds } from '../catalog/products.repository.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { afterCommit, transaction } from '../db/transaction.js'
import { constantAnswer, ok } from '../http/answer.js'
import { existingShopIds, openShopById, openShopsByIds } from '../shops/shops.repository.js'
import { shopSummary } from '../shops/shops.service.js'
import {
  bannersInOrder, currentNotice, deleteBanner, featuredIds, featuredListedProducts, featuredProductLists,
  featuredShopList, insertBanner, insertNotice, replaceFeatured, updateBanner, type BannerFields,
} from './content.repository.js'
import { sanitizeRichText } from './rich-text.js'
import { isSafeLink } from './safe-link.js'
import { ordersWaitingPurchase } from './shop-orders-waiting.js'

export class ContentInputError extends Error {}

/** Publishes a new current notice; it pops up once on every device. */
export async function setNotice(db: Db, title: string, content: string, now: number): Promise<number> {
  const t = title.trim()
  if (t === '' || [...t].length > 60) throw new ContentInputError('公告标题为1到60个字')
  const clean = sanitizeRichText(content)
  if (clean.trim() === '') throw new ContentInputError('公告内容为空（去掉不允许的内容后什么也没有留下）')
  return changingPanel(db, insertNotice(db, t, clean, now))
}

function checkedBanner(b: BannerFields): BannerFields {
  if (!isSafeLink(b.link)) throw new ContentInputError('横幅链接应为 http 或 https 地址')
  return b
}

const noBanner = (id: number) => `横幅 ${id} 不存在`

export async function addBanner(db: Db, banner: BannerFields, now: number): Promise<number> {
  return changingPanel(db, insertBanner(db, checkedBanner(banner), now))
}

export async function replaceBanner(db: Db, id: number, banner: BannerFields): Promise<void> {
  if (!await changingPanel(db, updateBanner(db, id, checkedBanner(banner)))) throw new ContentInputError(noBanner(id))
}

export async function removeBanner(db: Db, id: number): Promise<void> {
  if (!await changingPanel(db, deleteBanner(db, id))) throw new ContentInputError(noBanner(id))
}

export const bannerList = bannersInOrder

/** Which home list: 1 to 5 for the product tabs, "shops" for the featured shops. */
export type FeaturedList = 1 | 2 | 3 | 4 | 5 | 'shops'

const listKey = (list: FeaturedList) => (list === 'shops' ? featuredShopList : featuredProductLists[list - 1])

/** Replaces a featured list; unknown ids are refused, so a typo never empties a tab unnoticed. */
export async function setFeatured(db: Db, list: FeaturedList, ids: readonly number[]): Promise<void> {
  await transaction(db, async (trx) => {
    const unique = [...new Set(ids)]
    const found = new Set(await (list === 'shops' ? existingShopIds : existingProductIds)(trx, unique))
    const missing = unique.filter((id) => !found.has(id))
    if (missing.length) throw new ContentInputError(`没有编号为 ${missing.join('、')} 的${list === 'shops' ? '店铺' : '商品'}`)
    await changingPanel(trx, replaceFeatured(trx, listKey(list), unique))
  })
}

export function featuredList(db: Db, list: FeaturedList): Promise<number[]> {
  return featuredIds(db, listKey(list))
}

function bannerOut(b: BannerFields, imgurl: string): Banner {
  const urlLocal = pictureAddress(b.picture, imgurl)
  return { urlLocal, urlWeb: pictureAddress(b.web_picture, imgurl) || urlLocal, link: b.link }
}

type SharedPanel = Omit<PanelAnswer, 'code' | 'msg' | 'waitOrder'>

async function sharedPanel(db: Db, imgurl: string): Promise<SharedPanel> {
  const [notice, banners, featured, shopIds] = await Promise.all([
    currentNotice(db), bannersInOrder(db), featuredListedProducts(db), featuredIds(db, featuredShopList),
  ])
  const tabs = featuredProductLists.map((list) => featured.filter((p) => p.list === list).map((p) => productSummary(p, imgurl)))
  return {
    ...(notice ? { news: { id: notice.id, title: notice.title, content: sanitizeRichText(notice.content) } } : {}),
    // a row that slipped past the check never reaches a screen
    bannerList: banners.filter((b) => isSafeLink(b.link)).map((b) => bannerOut(b, imgurl)),
    productList1: tabs[0], productList2: tabs[1], productList3: tabs[2], productList4: tabs[3], productList5: tabs[4],
    shopList: (await openShopsByIds(db, shopIds)).map((s) => shopSummary(s, imgurl)),
  }
}

/**
 * Every visitor's home screen is the same but for `waitOrder`, and every client asks again
 * after a minute, so the shared part is kept, with the text of the answer that has no waiting
 * orders: the operator's changes through this service drop it once they are committed; a change
 * of a product or a shop, or one made by another process, shows within this long.
 */
export const panelKeptMs = 2000

interface KeptPanel {
  until: number
  imgurl: string
  /** The content writes this process had committed when it was built. */
  version: number
  shared: SharedPanel
  /** The whole answer for no waiting orders, serialised once. */
  idle: Readonly<PanelAnswer>
}

const kept = new WeakMap<Db, KeptPanel>()
let contentVersion = 0

/** Runs a write of what the panel shows; once it is committed, the kept panel is built again. */
async function changingPanel<T>(db: Db, write: Promise<T>): Promise<T> {
  const result = await write
  afterCommit(db, () => { contentVersion++ })
  return result
}

async function keptPanel(db: Db, imgurl: string, now: number): Promise<KeptPanel> {
  const entry = kept.get(db)
  if (entry && entry.imgurl === imgurl && entry.version === contentVersion && now < entry.until && now >= entry.until - panelKeptMs) return entry
  const version = contentVersion
  const shared = await sharedPanel(db, imgurl)
  const fresh = { until: now + panelKeptMs, imgurl, version, shared, idle: constantAnswer(ok({ ...shared, waitOrder: 0 })) }
  kept.set(db, fresh)
  return fresh
}

/** The home screen: notice, banners, the five product tabs, featured shops and the named shop's waiting orders. */
export async function panel(db: Db, imgurl: string, shopText: string, now: number): Promise<PanelAnswer> {
  const entry = await keptPanel(db, imgurl, now)
  const shopId = recordId(shopText)
  const waitOrder = shopId !== null && await openShopById(db, shopId) ? await ordersWaitingPurchase(db, shopId) : 0
  return waitOrder === 0 ? entry.idle : ok({ ...entry.shared, waitOrder })
}
