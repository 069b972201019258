import { categories, findOption, type ProductAnswer, type ProductRecord } from '@bexora/protocol'
import type { PoolField } from '@bexora/protocol/console'
import { sanitizeRichText } from '../content/rich-text.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { bestOpenShopFor, openShopSelling } from '../shops/shops.repository.js'
import { refileCarriedProduct, shopSummary } from '../shops/shops.service.js'
import type { ProductRow } from './catalog.tables.js'
import { pictureAddress } from '../images/picture-refs.js'
import { addToCounts, indexProductGrams, insertProductRow, productById, unindexProductGrams, updateProductRow } from './products.repository.js'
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

/** The stock an edit was made against has moved since (a sale, a refund): nothing is changed. */
export class StockMoved extends ProductInputError {
  constructor() {
    super('库存已变化，请刷新后再修改')
  }
}

const isCount = (n: number) => Number.isSafeInteger(n) && n >= 0
// a product sold at 0, or bought in at 0, makes orders that no ledger movement can settle
const isPrice = (n: number) => Number.isSafeInteger(n) && n > 0
const choiceTexts = (texts: string[] = []) => [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ''))]

/** Why the pool cannot take the product as given, in the words the operator reads; null when it can. */
export function productProblem(p: NewProduct): string | null {
  const title = p.title.trim()
  if (title === '' || [...title].length > 60) return '商品名称应为 1 到 60 个字'
  if (!findOption(p.option)) return `子分类 ${p.option} 不在分类表中`
  if (![p.cost, p.price].every(isPrice)) return '进货价和零售价都至少为 0.01 元'
  if (![p.stock, p.sales ?? 0].every(isCount)) return '库存和销量应为不小于 0 的整数'
  if (p.price < p.cost) return '零售价不能低于进货价'
  if (p.pictures.length === 0) return '请上传商品图片'
  if ([...choiceTexts(p.sizes), ...choiceTexts(p.colors)].some((t) => [...t].length > 20)) return '尺码和颜色每项最多 20 个字'
  return null
}

/** The columns a product's fields are kept in; `sales` and the picture of a new product aside. */
function productColumns(p: NewProduct) {
  const title = p.title.trim()
  return {
    title, search_text: searchText(title),
    cate: Math.floor(p.option / 10_000), option_id: p.option,
    cost: p.cost, price: p.price, stock: p.stock,
    sizes: JSON.stringify(choiceTexts(p.sizes)), colors: JSON.stringify(choiceTexts(p.colors)),
    pictures: JSON.stringify(p.pictures), main_picture: p.mainPicture ?? p.pictures[0],
    description: sanitizeRichText(p.description ?? ''),
  }
}

/** The fields an operator edits, as the console and the import name them. */
export const productFields: readonly PoolField[] = ['title', 'option', 'cost', 'price', 'stock', 'sizes', 'colors', 'pictures', 'description']

const columnOf: Record<PoolField, keyof ReturnType<typeof productColumns>> = {
  title: 'title', option: 'option_id', cost: 'cost', price: 'price', stock: 'stock',
  sizes: 'sizes', colors: 'colors', pictures: 'pictures', description: 'description',
}

/** The fields whose kept value the product as given would change. */
export function changedFields(row: ProductRow, p: NewProduct): PoolField[] {
  const next = productColumns(p)
  return productFields.filter((f) => row[columnOf[f]] !== next[columnOf[f]])
}

/** Adds a product to the pool, with its title in the search index. Not listed until a shop carries it. */
export async function createProduct(db: Db, p: NewProduct, now: number): Promise<ProductRow> {
  const wrong = productProblem(p)
  if (wrong) throw new ProductInputError(wrong)
  return transaction(db, async (trx) => {
    const row = await insertProductRow(trx, { ...productColumns(p), sales: p.sales ?? 0, created_at: now })
    await indexProductGrams(trx, row.id, gramsOf(row.title))
    await addToCounts(trx, row.option_id, { products: 1 })
    return row
  })
}

/**
 * Gives a pool product the fields as given (its sales stay). A new title is indexed anew and a
 * new sub-category moves the pool's counts; both move the kept counts of every shop that
 * carries the product, in the same transaction. Undefined when there is no such product.
 *
 * `stockWas` is the stock the edit was made against. A stock equal to it is no edit of the
 * stock, which stays as sales moved it meanwhile; another is set only while the stock still is
 * `stockWas` (in the update's own condition), else `StockMoved` is thrown. Applying the
 * difference instead would set a number nobody typed: the operator types the stock counted.
 */
export async function updateProduct(db: Db, id: number, p: NewProduct, stockWas: number): Promise<ProductRow | undefined> {
  const wrong = productProblem(p)
  if (wrong) throw new ProductInputError(wrong)
  return transaction(db, async (trx) => {
    const before = await productById(trx, id)
    if (!before) return undefined
    const { stock, ...kept } = productColumns(p)
    const next = stock === stockWas ? kept : { ...kept, stock }
    const oldGrams = new Set(gramsOf(before.title))
    const newGrams = new Set(gramsOf(next.title))
    const regrams = {
      removed: [...oldGrams].filter((g) => !newGrams.has(g)),
      added: [...newGrams].filter((g) => !oldGrams.has(g)),
    }
    const refiled = before.option_id !== next.option_id
    const apply = async () => {
      if (!await updateProductRow(trx, id, next, stock === stockWas ? undefined : stockWas)) throw new StockMoved()
      await unindexProductGrams(trx, id, regrams.removed)
      await indexProductGrams(trx, id, regrams.added)
      if (refiled) {
        await addToCounts(trx, before.option_id, { products: -1, listed: -before.listed })
        await addToCounts(trx, next.option_id, { products: 1, listed: before.listed })
      }
    }
    if (refiled || regrams.removed.length || regrams.added.length) {
      await refileCarriedProduct(trx, id, { ...regrams, cates: [before.cate, next.cate] }, apply)
    } else await apply()
    return productById(trx, id)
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
