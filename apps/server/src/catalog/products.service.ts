import { categories, findOption, type ProductAnswer, type ProductRecord } from '@bexora/protocol'
import { sanitizeRichText } from '../content/rich-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { bestOpenShopFor, openShopSelling } from '../shops/shops.repository.js'
import { shopSummary } from '../shops/shops.service.js'
import type { ProductRow } from './catalog.tables.js'
import { pictureAddress } from '../images/picture-refs.js'
import { addToCounts, indexProductGrams, insertProductRow, productById } from './products.repository.js'
import { recordId } from '../db/record-id.js'
import { gramsOf, searchText } from './search-text.js'

export const productMissing = '商品不存在或已下架'

export interface NewProduct {
  title: string
  /** Sub-category id of `optionList`; the category code follows from it. */
  option: number
  /** Fen. */
  cost: number
  price: number
  stock: number
  sales?: number
  sizes?: string[]
  colors?: string[]
  /** Image refs, the main picture first unless `mainPicture` names another. */
  pictures: string[]
  mainPicture?: string
  /** Rich text; kept sanitised. */
  description?: string
}

export class ProductInputError extends Error {}

const isCount = (n: number) => Number.isSafeInteger(n) && n >= 0
// a product sold at 0, or bought in at 0, makes orders that no ledger movement can settle
const isPrice = (n: number) => Number.isSafeInteger(n) && n > 0
const choiceTexts = (texts: string[] = []) => [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ''))]

function checkedProduct(p: NewProduct): string | null {
  const title = p.title.trim()
  if (title === '' || [...title].length > 60) return 'a title of 1 to 60 characters'
  if (!findOption(p.option)) return `sub-category ${p.option} is not in the catalogue`
  if (![p.cost, p.price].every(isPrice)) return 'a wholesale and a retail price of at least one fen'
  if (![p.stock, p.sales ?? 0].every(isCount)) return 'whole non-negative counts of stock and sales'
  if (p.price < p.cost) return 'a retail price at least the wholesale price'
  if (p.pictures.length === 0) return 'at least one picture'
  if ([...choiceTexts(p.sizes), ...choiceTexts(p.colors)].some((t) => [...t].length > 20)) return 'sizes and colours of at most 20 characters'
  return null
}

/** Adds a product to the pool, with its title in the search index. Not listed until a shop carries it. */
export async function createProduct(db: Db, p: NewProduct, now: number): Promise<ProductRow> {
  const wrong = checkedProduct(p)
  if (wrong) throw new ProductInputError(`a pool product needs ${wrong}`)
  const title = p.title.trim()
  return transaction(db, async (trx) => {
    const row = await insertProductRow(trx, {
      title, search_text: searchText(title),
      cate: Math.floor(p.option / 10_000), option_id: p.option,
      cost: p.cost, price: p.price, stock: p.stock, sales: p.sales ?? 0,
      sizes: JSON.stringify(choiceTexts(p.sizes)), colors: JSON.stringify(choiceTexts(p.colors)),
      pictures: JSON.stringify(p.pictures), main_picture: p.mainPicture ?? p.pictures[0],
      description: sanitizeRichText(p.description ?? ''), created_at: now,
    })
    await indexProductGrams(trx, row.id, gramsOf(title))
    await addToCounts(trx, row.option_id, { products: 1 })
    return row
  })
}

const categoryNames = new Map(categories.map((c) => [c.code, c.name]))

export function categoryName(cate: number): string {
  return categoryNames.get(cate) ?? ''
}

const texts = (json: string): string[] => JSON.parse(json) as string[]

function productRecord(p: ProductRow, imgurl: string): ProductRecord {
  const sizes = texts(p.sizes)
  const colors = texts(p.colors)
  return {
    id: p.id, title: p.title, price: fenToYuan(p.price),
    desc: sanitizeRichText(p.description),
    stock: p.stock, sales: p.sales,
    ...(sizes.length ? { sizes } : {}),
    ...(colors.length ? { colors } : {}),
    images: texts(p.pictures).map((ref) => pictureAddress(ref, imgurl)).filter((a) => a !== ''),
    img: pictureAddress(p.main_picture, imgurl),
  }
}

/**
 * A product as a shop sells it: the shop named when it is open and carries the product, else
 * the one chosen by the rule. A product no open shop carries is answered without a shop: it
 * can be looked at but not bought.
 */
export async function productDetail(db: Db, imgurl: string, idText: string, shopText: string): Promise<ProductAnswer | Refusal> {
  const id = recordId(idText)
  const product = id === null ? undefined : await productById(db, id)
  if (!product) return refuse(productMissing)
  const named = recordId(shopText)
  const shop = (named !== null ? await openShopSelling(db, named, product.id) : undefined)
    ?? await bestOpenShopFor(db, product.id)
  return ok({ product: productRecord(product, imgurl), ...(shop ? { shop: shopSummary(shop, imgurl) } : {}) })
}
