/*
 * Fills an empty shop database with products, shops, home page content and addresses that look
 * plausible and come out the same on each run. The catalogue's categories are flattened into a
 * plan, and each plan entry becomes one product whose title, prices, stock and sizes follow from
 * its option id and its index. The stages run in a fixed order, because shops are stocked from the
 * pool and the featured lists need both products and shop ids. Each stage checks for its own rows
 * first, so a partly filled database gets just the stages it lacks.
 */
import { categories, type Category, type CategoryGroup, type SubCategory } from '@bexora/protocol'
import { createMember, findMemberByPhone } from '../accounts/members.service.js'
import { addAddress } from '../addresses/addresses.service.js'
import { addressesOf } from '../addresses/addresses.repository.js'
import type { ProductRow } from '../catalog/catalog.tables.js'
import { hostPictureStore } from '../images/store.js'
import { firstProducts } from '../catalog/products.repository.js'
import { createProduct } from '../catalog/products.service.js'
import { addBanner, bannerList, featuredList, setFeatured, setNotice, type FeaturedList } from '../content/content.service.js'
import { currentNotice } from '../content/content.repository.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import type { Settings } from '../settings.js'
import { shopById } from '../shops/shops.repository.js'
import { carryProducts, openShop } from '../shops/shops.service.js'
import { storeDemoPictures, type DemoPicture } from './pictures.js'

/**
 * Must not exceed the number of title prefixes: index 5 would find none and put "undefined" in the
 * title.
 */
export const productsPerSubCategory = 5

/** The demo's three open shops; the merchant's is the first. */
export const demoShops = [
  { phone: '13800000002', nickname: '演示商家', name: '优选生活馆', score: 120, phoneText: '400-800-0002', description: '精选好物，品质生活。' },
  { phone: '13800000003', nickname: '潮流服饰店主', name: '潮流服饰旗舰店', score: 300, phoneText: '400-800-0003', description: '服装、鞋履、箱包与美妆，每周上新。' },
  { phone: '13800000004', nickname: '数码家居店主', name: '数码家居专营店', score: 80, phoneText: '400-800-0004', description: '家电数码、食品酒水、图书玩具一站购齐。' },
] as const

/**
 * Category codes that split the pool between the second shop, which carries these, and the third,
 * which carries the rest.
 */
const fashion = new Set([186, 179, 181, 311, 305])

/**
 * One per product index, so the products of a sub-category differ in title.
 */
const prefixes = ['经典款', '新款', '轻奢', '简约', '热卖']
const qualifiers: Record<string, string> = {
  男士上衣: '男士', 男士裤装: '男士', 女士上衣: '女士', 女士裤装: '女士', 女士包: '女士', 男士包: '男士', 女鞋: '女款', 男鞋: '男款',
}

/**
 * Single options are settled before the category rules. An option of 186 numbered 1860500 or above
 * that is not named here gets no sizes, as does a category without a rule.
 */
function sizesOf(cate: number, option: number): string[] {
  if (option === 1860601) return ['90', '100', '110', '120', '130']
  if (option === 1860502 || option === 1860503) return ['均码']
  if (cate === 186 && option < 1860500) return ['S', 'M', 'L', 'XL', 'XXL']
  if (cate === 311) return ['36', '37', '38', '39', '40', '41', '42', '43']
  return []
}

/**
 * The two named options have their own colours whatever their category; the rest go by category,
 * and an empty list means no colour to choose.
 */
function colorsOf(cate: number, option: number): string[] {
  if (option === 1790105) return ['正红', '豆沙', '枫叶红']
  if (option === 1840104) return ['曜石黑', '冰川白', '星河蓝']
  if ([186, 181, 311, 305].includes(cate)) return ['黑色', '白色', '灰色', '藏青', '卡其']
  return []
}

// yuan of a typical wholesale price per category
const baseCost: Record<number, number> = { 186: 90, 179: 60, 181: 150, 334: 50, 311: 160, 305: 600, 187: 20, 188: 30, 200: 40, 205: 200, 210: 25, 185: 80, 184: 1200, 183: 30 }

interface PlannedProduct {
  category: Category
  group: CategoryGroup
  option: SubCategory
  index: number
}

/**
 * The order is category, group, option, then index, so the products of one option stand together
 * and are created in that order.
 */
function plannedProducts(): PlannedProduct[] {
  return categories.flatMap((category) => category.groups.flatMap((group) => group.options.flatMap((option) =>
    Array.from({ length: productsPerSubCategory }, (_, index) => ({ category, group, option, index })))))
}

function productOf(p: PlannedProduct, pictures: string[]) {
  const subName = p.option.name.replace('/', '')
  const title = `${prefixes[p.index]}${qualifiers[p.group.name] ?? ''}${subName}`
  // prices vary by product but stay the same from one run to the next
  const spread = 1 + ((p.option.id * 7 + p.index * 13) % 10) / 10
  // Amounts are in fen, with the cost in whole yuan. Option 1860601 at index 0 in category 186:
  // the spread is 1.7, so 90 yuan becomes 153 and the cost 15300. A category without a base cost
  // would give NaN here.
  const cost = Math.round(baseCost[p.category.code] * spread) * 100
  // The markup grows from 35% at index 0 to 67% at index 4; the price is rounded to whole yuan,
  // then lowered by 10 fen. A cost of 15300 gives 20655, rounded to 20700, so 20690.
  const price = Math.round((cost * (1.35 + p.index * 0.08)) / 100) * 100 - 10
  // Stock falls between 50 and 499 and sales between 0 and 1999, both by remainder: option 1860601
  // at index 0 gets 351 in stock and 1803 sold.
  return {
    title, option: p.option.id, cost, price,
    stock: 50 + ((p.option.id + p.index * 37) % 450), sales: (p.option.id * 3 + p.index * 101) % 2000,
    sizes: sizesOf(p.category.code, p.option.id), colors: colorsOf(p.category.code, p.option.id),
    pictures,
    description: `<p><strong>${title}</strong></p><p>${p.category.name} · ${p.group.name} · ${p.option.name}，平台精选货源，品质有保障。</p>`
      + '<ul><li>正品保证</li><li>七天无理由退换</li><li>付款后2天内发货</li></ul>',
  }
}

/**
 * The shape is the option's position, which may exceed the number of shapes since the drawing
 * takes the remainder.
 */
const optionPicture = (option: SubCategory, category: Category, at: number): DemoPicture =>
  ({ kind: 'cut', key: `option ${option.id}`, width: 750, height: 750, hue: (categories.indexOf(category) * 26) % 360, shape: at })
/**
 * Half a colour circle away from the option pictures of the same category, so a product's two
 * pictures contrast.
 */
const categoryPicture = (category: Category): DemoPicture =>
  ({ kind: 'cut', key: `category ${category.code}`, width: 750, height: 750, hue: (categories.indexOf(category) * 26 + 180) % 360, shape: 3 })

/** The pool, made when there is none; null when the pool was there already. */
async function seedPool(db: Db, settings: Pick<Settings, 'dataDir' | 'storage'>, now: number): Promise<ProductRow[] | null> {
  // A single product of any origin is enough to skip the whole pool.
  if ((await firstProducts(db, 1)).length) return null
  const store = hostPictureStore(settings)
  const planned = plannedProducts()
  // One entry per option, in plan order; the refs below are matched to it by position.
  const options = [...new Map(planned.map((p) => [p.option.id, p])).values()]
  const optionRefs = await storeDemoPictures(store, options.map((p, i) => optionPicture(p.option, p.category, i)))
  const categoryRefs = await storeDemoPictures(store, categories.map(categoryPicture))
  const refOfOption = new Map(options.map((p, i) => [p.option.id, optionRefs[i]]))
  const rows: ProductRow[] = []
  for (const p of planned) {
    const pictures = [refOfOption.get(p.option.id)!, categoryRefs[categories.indexOf(p.category)]]
    // The creation time is one millisecond later for each product, so no two share one.
    rows.push(await createProduct(db, productOf(p, pictures), now + rows.length))
  }
  return rows
}

/** Which demo products each demo shop carries: the merchant's the first three of every sub-category. */
function stockOf(shopIndex: number, pool: ProductRow[]): number[] {
  // Counts the products met so far per option, so "first three" means first in the order of the
  // pool passed in.
  const seen = new Map<number, number>()
  return pool.filter((p) => {
    const index = seen.get(p.option_id) ?? 0
    seen.set(p.option_id, index + 1)
    if (shopIndex === 0) return index < 3
    return shopIndex === 1 ? fashion.has(p.cate) : !fashion.has(p.cate) && index < 4
  }).map((p) => p.id)
}

async function seedShops(db: Db, settings: Pick<Settings, 'dataDir' | 'storage'>, made: ProductRow[] | null, password: string, now: number): Promise<number[]> {
  const store = hostPictureStore(settings)
  // the demo's own products only: a pool grown since keeps its stock as it is
  const pool = async () => made ?? firstProducts(db, plannedProducts().length)
  const ids: number[] = []
  for (const [i, shop] of demoShops.entries()) {
    const member = await findMemberByPhone(db, shop.phone) ?? await createMember(db, { phone: shop.phone, nickname: shop.nickname, password }, now)
    // Noted before the check below, so shops that are already open also reach the featured list.
    ids.push(member.id)
    if (await shopById(db, member.id)) continue
    const [logo, banner] = await storeDemoPictures(store, [
      { kind: 'avatar', key: `shop logo ${i}`, width: 200, height: 200, hue: 40 + i * 110, shape: i + 4 },
      { kind: 'banner', key: `shop banner ${i}`, width: 750, height: 300, hue: 60 + i * 110, shape: i },
    ])
    await openShop(db, {
      memberId: member.id, name: shop.name, logo, banner, description: shop.description, phone: shop.phoneText, score: shop.score,
    }, now)
    await carryProducts(db, member.id, stockOf(i, await pool()), now)
  }
  return ids
}

async function seedContent(db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'publicUrl'>, shopIds: number[], now: number): Promise<void> {
  if (!await currentNotice(db)) {
    await setNotice(db, '欢迎来到Bexora商城', '<p><strong>欢迎来到Bexora商城！</strong></p>'
      + '<p>新人开店即享<span style="color: #e4393c">试用金</span>，邀请好友一起赚。</p>'
      + '<ul><li>全场包邮</li><li>七天无理由退换</li><li>客服在线时间 9:00-21:00</li></ul>', now)
  }
  if ((await bannerList(db)).length === 0) {
    const pictures = await storeDemoPictures(hostPictureStore(settings), [0, 1, 2].map((i) =>
      ({ kind: 'banner', key: `home banner ${i}`, width: 750, height: 360, hue: 200 + i * 50, shape: i + 1 }) satisfies DemoPicture))
    // Trailing slashes go, so that the links do not get a double one.
    const app = `${settings.publicUrl.replace(/\/+$/, '')}/app`
    const links = [`${app}/list.html?cate=186`, `${app}/list.html?option=1840104`, `${app}/apply_merchant.html`]
    for (const [i, picture] of pictures.entries()) await addBanner(db, { picture, web_picture: picture, link: links[i] }, now)
  }
  const all: FeaturedList[] = [1, 2, 3, 4, 5, 'shops']
  const empty: FeaturedList[] = []
  // Emptiness is judged per list; a list with even one entry is left alone.
  for (const list of all) if ((await featuredList(db, list)).length === 0) empty.push(list)
  if (empty.length === 0) return
  const listed = await firstProducts(db, plannedProducts().length, 'listed')
  const pick = (rows: typeof listed) => rows.slice(0, 10).map((r) => r.id)
  // Lists 2, 3 and 5 work on copies, since sort and reverse change an array in place and would
  // shift the positions that list 4 filters by.
  const choices: Record<string, number[]> = {
    1: pick(listed.filter((_, i) => i % 31 === 0)),
    2: pick([...listed].sort((a, b) => b.sales - a.sales)),
    3: pick([...listed].reverse()),
    4: pick(listed.filter((_, i) => i % 17 === 5)),
    5: pick([...listed].sort((a, b) => a.price - b.price)),
    shops: shopIds,
  }
  for (const list of empty) await setFeatured(db, list, choices[list])
}

async function seedAddresses(db: Db, buyerPhone: string, now: number): Promise<void> {
  const buyer = await findMemberByPhone(db, buyerPhone)
  // A buyer with any address keeps just those.
  if (!buyer || (await addressesOf(db, buyer.id)).length) return
  const common = { name: '演示买家', phone: '13800000001' }
  await addAddress(db, buyer, { ...common, province: '广东省', city: '深圳市', county: '南山区', street: '科技园科苑路15号', active: '1' }, now)
  await addAddress(db, buyer, { ...common, province: '上海市', city: '上海市', county: '浦东新区', street: '世纪大道100号', active: '0' }, now)
}

/**
 * The demo storefront: a pool of five products in each of the 62 sub-categories with drawn
 * pictures, three open shops stocked from it, a notice, banners, the featured lists and the
 * demo buyer's addresses. Adds only what is missing; the rows go in one transaction.
 */
export async function seedStorefront(
  db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'publicUrl'>, demo: { buyerPhone: string; password: string }, now: number,
): Promise<void> {
  // Pictures go to the image store, outside this transaction: after a rollback they remain, and
  // the next run finds them by name.
  await transaction(db, async (trx) => {
    const made = await seedPool(trx, settings, now)
    const shopIds = await seedShops(trx, settings, made, demo.password, now)
    await seedContent(trx, settings, shopIds, now)
    await seedAddresses(trx, demo.buyerPhone, now)
  })
}
