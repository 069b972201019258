import { consolePageSize, PoolCreate, PoolList, PoolShow, type PoolProduct } from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { pictureAddress, refOfKind } from '../images/picture-refs.js'
import { keepPictures, picturesNamedIn } from '../images/unused-pictures.js'
import { yuanToFen } from '../money.js'
import type { ProductRow } from './catalog.tables.js'
import { poolPage } from './pool-desk.repository.js'
import { productById } from './products.repository.js'
import { createProduct, ProductInputError } from './products.service.js'

function poolProduct(p: ProductRow, imgurl: string): PoolProduct {
  return {
    id: p.id, title: p.title, option: p.option_id, costFen: p.cost, priceFen: p.price, stock: p.stock, sales: p.sales,
    sizes: JSON.parse(p.sizes) as string[], colors: JSON.parse(p.colors) as string[],
    pictures: (JSON.parse(p.pictures) as string[]).map((ref) => pictureAddress(ref, imgurl)), description: p.description, createdAt: p.created_at,
  }
}

/** The product pool: look-up and new products, on the catalog's own rules. */
export function poolConsole(app: FastifyInstance): void {
  const imgurl = app.bexora.settings.client.imgurl
  const walk = app.bexora.settings.searchWalkLimit

  consoleRoute(app, PoolList, async ({ ctx, params }) => {
    const rows = await poolPage(ctx.db, params.q?.trim() ?? '', walk, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (p) => poolProduct(p, imgurl), (p) => p.id)
  })
  consoleRoute(app, PoolShow, async ({ ctx, params }) => {
    const product = await productById(ctx.db, params.id)
    return product ? { product: poolProduct(product, imgurl) } : new ConsoleFailure('notFound', '商品不存在')
  })
  consoleRoute(app, PoolCreate, async ({ ctx, actor, params }) => {
    const pictures = params.pictures.map((address) => refOfKind(address, 'cut', imgurl))
    if (pictures.length === 0 || pictures.some((p) => p === null)) return refuse('请上传商品图片')
    const [cost, price] = [yuanToFen(params.cost), yuanToFen(params.price)]
    if (cost === null || price === null) return refuse('请输入价格（元，最多两位小数）')
    let added = 0
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'product.create', kind: 'product', id: () => added, read: (db) => productById(db, added),
      async change(db): Promise<{ code: 1 } | Refusal> {
        try {
          const row = await createProduct(db, { ...params, cost, price, pictures: pictures as string[] }, ctx.now())
          added = row.id
        } catch (error) {
          if (error instanceof ProductInputError) return refuse(error.message)
          throw error
        }
        await keepPictures(db, [...pictures as string[], ...picturesNamedIn(params.description)])
        return ok({})
      },
    })
    if (result.code === 0) return result
    const product = await productById(ctx.db, added)
    return product ? { product: poolProduct(product, imgurl) } : new ConsoleFailure('notFound', '商品不存在')
  })
}
