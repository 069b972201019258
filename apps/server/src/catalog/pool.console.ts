/*
 * Gives the operator's console its handlers for the product pool. A create or update turns the
 * form into a NewProduct, writes it inside `audited`, then reads the row again for the answer.
 * Imports run in two calls, preview and import, and each parses the file text anew; only the
 * stocks the preview showed come back with the second call.
 */
import {
  consolePageSize, PoolCreate, PoolImport, PoolImportPreview, PoolList, PoolShow, PoolUpdate, type ConsoleParams, type PoolProduct,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { answered, ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { pictureAddress, refOfKind } from '../images/picture-refs.js'
import { keepPictures, picturesNamedIn } from '../images/unused-pictures.js'
import { yuanToFen } from '../money.js'
import type { ProductRow } from './catalog.tables.js'
import { poolPage } from './pool-desk.repository.js'
import { productById } from './products.repository.js'
import { isPoolFileFormat, readPoolFile, type NamePicture } from './pool-file.js'
import { importPool, previewPoolImport } from './pool-import.service.js'
import { createProduct, ProductInputError, updateProduct, type NewProduct } from './products.service.js'

/**
 * Lists are stored as JSON text and pictures as refs, so both are unpacked here. Prices leave in
 * fen, though the form sends them in yuan.
 */
function poolProduct(p: ProductRow, imgurl: string): PoolProduct {
  return {
    id: p.id, title: p.title, option: p.option_id, costFen: p.cost, priceFen: p.price, stock: p.stock, sales: p.sales,
    sizes: JSON.parse(p.sizes) as string[], colors: JSON.parse(p.colors) as string[],
    pictures: (JSON.parse(p.pictures) as string[]).map((ref) => pictureAddress(ref, imgurl)), description: p.description, createdAt: p.created_at,
  }
}

type ProductParams = ConsoleParams<typeof PoolCreate>

/** The product of the form: prices typed in yuan, pictures as addresses of this host's product pictures. */
function productInput(params: ProductParams, imgurl: string): NewProduct | Refusal {
  // refOfKind gives null for an address it cannot turn into a ref, and one null refuses the whole
  // form, which makes the cast below sound.
  const pictures = params.pictures.map((address) => refOfKind(address, 'cut', imgurl))
  if (pictures.length === 0 || pictures.some((p) => p === null)) return refuse('请上传商品图片')
  const [cost, price] = [yuanToFen(params.cost), yuanToFen(params.price)]
  if (cost === null || price === null) return refuse('请输入价格（元，最多两位小数）')
  // The spread comes first so that the fen numbers and refs replace the typed texts: a cost of
  // "12.50" ends as 1250.
  return { ...params, cost, price, pictures: pictures as string[] }
}

/** The product rules refuse by throwing; the console answers the refusal. */
async function productChange(db: Db, p: NewProduct, write: () => Promise<unknown>): Promise<{ code: 1 } | Refusal> {
  try {
    await write()
  } catch (error) {
    if (error instanceof ProductInputError) return refuse(error.message)
    throw error
  }
  // Reached only once the write has succeeded; covers pictures named inside the description as
  // well as the product's own list.
  await keepPictures(db, [...p.pictures, ...picturesNamedIn(p.description ?? '')])
  return ok({})
}

/** The product pool: look-up, new products, edits and imports, on the catalog's own rules. */
export function poolConsole(app: FastifyInstance): void {
  const imgurl = app.bexora.settings.client.imgurl
  const walk = app.bexora.settings.searchWalkLimit
  const answer = async (db: Db, id: number) => {
    const product = await productById(db, id)
    return product ? { product: poolProduct(product, imgurl) } : new ConsoleFailure('notFound', '商品不存在')
  }

  consoleRoute(app, PoolList, async ({ ctx, params }) => {
    // Asks for one row beyond the page, so that a further page can be detected. A blank `q`
    // filters nothing; "1024" looks up id 1024, not titles containing it.
    const rows = await poolPage(ctx.db, params.q?.trim() ?? '', walk, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (p) => poolProduct(p, imgurl), (p) => p.id)
  })
  consoleRoute(app, PoolShow, ({ ctx, params }) => answer(ctx.db, params.id))
  consoleRoute(app, PoolCreate, async ({ ctx, actor, params }) => {
    const input = productInput(params, imgurl)
    // Only a Refusal carries `code`, which tells it from a NewProduct.
    if ('code' in input) return input
    let added = 0
    // The id exists only after the insert, so `id` and `read` are functions that look at `added`
    // when called.
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'product.create', kind: 'product', id: () => added, read: (db) => productById(db, added),
      change: (db) => productChange(db, input, async () => { added = (await createProduct(db, input, ctx.now())).id }),
    })
    return result.code === 0 ? result : answer(ctx.db, added)
  })
  // `id` and `stockWas` are split off to stay out of the product fields; updateProduct weighs the
  // edit against `stockWas`.
  consoleRoute(app, PoolUpdate, async ({ ctx, actor, params: { id, stockWas, ...fields } }) => {
    const input = productInput(fields, imgurl)
    if ('code' in input) return input
    if (!await productById(ctx.db, id)) return new ConsoleFailure('notFound', '商品不存在')
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'product.update', kind: 'product', id, read: (db) => productById(db, id),
      change: (db) => productChange(db, input, () => updateProduct(db, id, input, stockWas)),
    })
    return result.code === 0 ? result : answer(ctx.db, id)
  })

  // an import names its pictures by the addresses PictureUpload answered
  const namePicture: NamePicture = async (named) => {
    const ref = refOfKind(named, 'cut', imgurl)
    return ref ? { ref } : { problem: `图片“${named}”不是本站上传的商品图片地址` }
  }
  const fileRows = async (format: string, text: string) => {
    if (!isPoolFileFormat(format)) return refuse('文件格式应为 csv 或 json')
    const rows = await readPoolFile(format, text, namePicture)
    return typeof rows === 'string' ? refuse(rows) : rows
  }
  consoleRoute(app, PoolImportPreview, async ({ ctx, params }) => {
    const rows = await fileRows(params.format, params.text)
    return Array.isArray(rows) ? previewPoolImport(ctx.db, rows) : rows
  })
  consoleRoute(app, PoolImport, async ({ ctx, actor, params }) => {
    if (params.stockIds.length !== params.stockWas.length) return new ConsoleFailure('invalid', '预览的库存不成对，请重新预览')
    const rows = await fileRows(params.format, params.text)
    if (!Array.isArray(rows)) return rows
    // The two lists pair by position: ids [7, 9] with stocks [5, 0] mean 7 had 5 and 9 had 0. A
    // file row whose id is absent here is refused as not previewed.
    const previewed = new Map(params.stockIds.map((id, i) => [id, params.stockWas[i]]))
    return answered(await importPool(ctx.db, actor, ctx.now(), rows, previewed))
  })
}
