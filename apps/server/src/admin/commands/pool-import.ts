import { readFile } from 'node:fs/promises'
import { dirname, extname, isAbsolute, join } from 'node:path'
import { parse } from 'csv-parse/sync'
import { createProduct, ProductInputError, type NewProduct } from '../../catalog/products.service.js'
import type { AppContext } from '../../context.js'
import { transaction } from '../../db/transaction.js'
import { yuanToFen } from '../../money.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { keepPictures, picturesNamedIn } from '../../images/unused-pictures.js'
import { pictureArgument } from './picture-argument.js'

/** One product as the file gives it: prices in yuan, lists as arrays (JSON) or "|"-separated (CSV). */
type ImportedRow = Record<string, unknown>

const maxPriceFen = 999_999_999

function priceFen(value: unknown, field: string, line: number): number {
  const text = String(value ?? '').trim()
  const fen = yuanToFen(text)
  if (fen === null || fen > maxPriceFen) throw new AdminRefusal(`product ${line}: ${field} must be yuan with at most two decimals, not "${text}"`)
  return fen
}

function wholeNumber(value: unknown, field: string, line: number): number {
  const text = String(value ?? '').trim()
  if (!/^\d{1,9}$/.test(text)) throw new AdminRefusal(`product ${line}: ${field} must be a whole number, not "${text}"`)
  return Number(text)
}

function list(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String).map((s) => s.trim()).filter((s) => s !== '')
  return String(value ?? '').split('|').map((s) => s.trim()).filter((s) => s !== '')
}

async function readRows(path: string): Promise<ImportedRow[]> {
  const text = await readFile(path, 'utf8').catch(() => { throw new AdminRefusal(`cannot read ${path}`) })
  try {
    if (extname(path).toLowerCase() === '.csv') return parse(text, { columns: true, skip_empty_lines: true, trim: true, bom: true }) as ImportedRow[]
    const rows: unknown = JSON.parse(text)
    if (!Array.isArray(rows)) throw new AdminRefusal('the JSON file must hold an array of products')
    return rows as ImportedRow[]
  } catch (error) {
    if (error instanceof AdminRefusal) throw error
    throw new AdminRefusal(`${path} is not valid ${extname(path).toLowerCase() === '.csv' ? 'CSV' : 'JSON'}: ${(error as Error).message}`)
  }
}

async function productOf(ctx: AppContext, row: ImportedRow, line: number, folder: string): Promise<NewProduct> {
  const pictures: string[] = []
  for (const p of list(row.pictures)) {
    pictures.push(await pictureArgument(ctx, 'cut', /^https?:\/\//i.test(p) || isAbsolute(p) ? p : join(folder, p)))
  }
  const description = String(row.description ?? '')
  await keepPictures(ctx.db, picturesNamedIn(description))
  return {
    title: String(row.title ?? ''), option: wholeNumber(row.option, 'option', line),
    cost: priceFen(row.cost, 'cost', line), price: priceFen(row.price, 'price', line),
    stock: wholeNumber(row.stock, 'stock', line), sizes: list(row.sizes), colors: list(row.colors),
    pictures, description,
  }
}

export const poolImport: AdminCommand = {
  name: 'pool:import',
  audit: { kind: 'product', record: 'new' },
  args: ['<file.json|file.csv>'],
  summary: 'add products to the pool: title, option, cost and price in yuan, stock, sizes, colors, pictures (files or addresses), description',
  async run(ctx, [path]) {
    if (!path) throw new AdminRefusal('name a JSON or CSV file of products')
    const rows = await readRows(path)
    const products: NewProduct[] = []
    for (const [i, row] of rows.entries()) products.push(await productOf(ctx, row, i + 1, dirname(path)))
    // all or nothing, so a file fixed after a refusal can be imported again as it is
    const ids = await transaction(ctx.db, async (trx) => {
      const added: number[] = []
      for (const [i, p] of products.entries()) {
        try {
          added.push((await createProduct(trx, p, ctx.now())).id)
        } catch (error) {
          if (error instanceof ProductInputError) throw new AdminRefusal(`product ${i + 1}: ${error.message}`)
          throw error
        }
      }
      return added
    })
    return ids.length ? `${ids.length} products added to the pool (ids ${ids[0]} to ${ids[ids.length - 1]})` : 'the file holds no product'
  },
}
