import type { ImportDone, ImportPreview, ImportPreviewLine, PoolField } from '@bexora/protocol/console'
import { audited, type Actor } from '../audit/audit.service.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { keepPictures, picturesNamedIn } from '../images/unused-pictures.js'
import type { ProductRow } from './catalog.tables.js'
import type { PoolFileRow } from './pool-file.js'
import { productsByIds } from './products.repository.js'
import { changedFields, createProduct, StockMoved, updateProduct, type NewProduct } from './products.service.js'

// An import file against the pool as it is: which rows add a product, change one or leave it
// as it is, and which are refused. The preview asks; the import asks again in its own
// transaction and applies the whole file or nothing, with one audit record of what changed.
// Sales go on between the two: a row's stock is weighed against the stock the preview saw.

interface PlannedLine {
  row: PoolFileRow
  outcome: ImportPreviewLine['outcome']
  changes: PoolField[]
  problem: string | null
  before?: ProductRow
  /** The stock the row's edit is made against. */
  stockWas?: number
}

/** Stocks by product id, as a preview answered them. */
export type PreviewedStocks = ReadonlyMap<number, number>

/** Without `previewed` the rows are weighed against the stock as it is in `db`. */
async function plan(db: Db, rows: readonly PoolFileRow[], previewed?: PreviewedStocks): Promise<PlannedLine[]> {
  const ids = rows.flatMap((r) => (r.id === null ? [] : [r.id]))
  const existing = new Map((await productsByIds(db, ids)).map((p) => [p.id, p]))
  const seen = new Set<number>()
  return rows.map((row): PlannedLine => {
    const refused = (problem: string): PlannedLine => ({ row, outcome: 'refused', changes: [], problem })
    if (row.id !== null) {
      if (seen.has(row.id)) return refused(`编号 ${row.id} 在文件中出现了不止一次`)
      seen.add(row.id)
    }
    if (row.problem !== null || !row.product) return refused(row.problem ?? '')
    if (row.id === null) return { row, outcome: 'new', changes: [], problem: null }
    const before = existing.get(row.id)
    if (!before) return refused(`产品池中没有编号为 ${row.id} 的商品`)
    const stockWas = previewed ? previewed.get(row.id) : before.stock
    if (stockWas === undefined) return refused(`编号 ${row.id} 的商品没有预览过，请重新预览后再导入`)
    const keepsStock = row.product.stock === stockWas
    if (!keepsStock && before.stock !== stockWas) return refused(`编号 ${row.id} 的库存已从 ${stockWas} 变为 ${before.stock}，请重新预览后再导入`)
    const changes = changedFields(before, keepsStock ? { ...row.product, stock: before.stock } : row.product)
    return { row, outcome: changes.length ? 'changed' : 'unchanged', changes, problem: null, before, stockWas }
  })
}

function previewOf(lines: readonly PlannedLine[]): ImportPreview {
  const count = (outcome: ImportPreviewLine['outcome']) => lines.filter((l) => l.outcome === outcome).length
  return {
    lines: lines.map(({ row, outcome, changes, problem, before }) => ({
      line: row.line, outcome, id: row.id, title: row.title, option: row.option, costFen: row.cost, priceFen: row.price, stock: row.stock,
      stockWas: before?.stock ?? null, changes, problem,
    })),
    adds: count('new'), changes: count('changed'), unchanged: count('unchanged'), refused: count('refused'),
  }
}

/** What importing the rows would do, without writing anything. */
export async function previewPoolImport(db: Db, rows: readonly PoolFileRow[]): Promise<ImportPreview> {
  return previewOf(await plan(db, rows))
}

const shownRefusals = 3

function refusalOf(lines: readonly PlannedLine[]): string {
  const refused = lines.filter((l) => l.outcome === 'refused')
  const shown = refused.slice(0, shownRefusals).map((l) => `${l.row.place}：${l.problem}`).join('；')
  return `${shown}${refused.length > shownRefusals ? `；另有 ${refused.length - shownRefusals} 行有问题` : ''}。文件中的产品都没有导入，请改正后再导入`
}

const fieldsOf = (row: ProductRow, fields: readonly PoolField[]) =>
  Object.fromEntries(fields.map((f) => [f, f === 'option' ? row.option_id : row[f]]))

const picturesOf = (p: NewProduct) => [...p.pictures, ...picturesNamedIn(p.description ?? '')]

/**
 * Applies the rows in one transaction with one audit record (the products added, and each
 * changed one's fields before and after), or refuses the whole file, naming the first rows
 * refused, when any row is: also each row that sets a stock which moved since `previewed`.
 */
export async function importPool(
  db: Db, actor: Actor, now: number, rows: readonly PoolFileRow[], previewed?: PreviewedStocks,
): Promise<(ImportDone & { code: 1 }) | Refusal> {
  let summary: unknown
  return audited(db, actor, now, {
    action: 'product.import', kind: 'product', id: 'import',
    read: async () => summary,
    async change(trx) {
      const lines = await plan(trx, rows, previewed)
      if (lines.some((l) => l.outcome === 'refused')) return refuse(refusalOf(lines))
      if (!lines.some((l) => l.outcome === 'new' || l.outcome === 'changed')) return refuse('文件中的产品与产品池中的完全相同，没有需要导入的内容')
      const done: ImportDone = { added: [], changed: [], unchanged: 0 }
      const changed: { id: number; before: unknown; after: unknown }[] = []
      for (const line of lines) {
        const { row, outcome, changes, before } = line
        const product = row.product!
        if (outcome === 'new') done.added.push((await createProduct(trx, product, now)).id)
        if (outcome === 'changed') {
          let after: ProductRow
          try {
            after = (await updateProduct(trx, row.id!, product, line.stockWas!))!
          } catch (error) {
            // sold between the plan's read and this update
            if (error instanceof StockMoved) return refuse(refusalOf([{ ...line, outcome: 'refused', problem: `编号 ${row.id} 的库存已变化，请重新预览后再导入` }]))
            throw error
          }
          done.changed.push(after.id)
          changed.push({ id: after.id, before: fieldsOf(before!, changes), after: fieldsOf(after, changes) })
        }
        if (outcome === 'unchanged') done.unchanged++
        if (outcome !== 'unchanged') await keepPictures(trx, picturesOf(product))
      }
      summary = { added: done.added, changed, unchanged: done.unchanged }
      return ok(done)
    },
  })
}
