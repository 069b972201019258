import { poolImportLimits, type PoolField } from '@bexora/protocol/console'
import { parse } from 'csv-parse/sync'
import { yuanToFen } from '../money.js'
import { productFields, productProblem, type NewProduct } from './products.service.js'

// A file of pool products as the operator writes it: CSV (a header line, lists separated by
// "|") or JSON (an array of objects). Every cell is read as the text it is: a cell that a
// spreadsheet would take for a formula ("=1+2") stays that text in a title or description and
// is refused where a price or a count is asked for; nothing is ever worked out.

export type PoolFileFormat = 'csv' | 'json'

export const isPoolFileFormat = (text: string): text is PoolFileFormat => text === 'csv' || text === 'json'

/** How a face names a picture (an address, a file beside the list): its ref, or why it cannot be one. */
export type NamePicture = (named: string) => Promise<{ ref: string } | { problem: string }>

/** One product of the file as read, before the pool is asked: `id` names the product it changes. */
export interface PoolFileRow {
  /** The CSV line, or the place in the JSON array, counted from 1. */
  line: number
  /** "第 3 行" (CSV) or "第 3 个产品" (JSON), as refusals name the row. */
  place: string
  id: number | null
  title: string
  option: number | null
  cost: number | null
  price: number | null
  stock: number | null
  /** The product the row gives; null when `problem` says why it cannot be one. */
  product: NewProduct | null
  problem: string | null
}

const columns = ['id', ...productFields]
const maxPriceFen = 999_999_999

type Column = 'id' | PoolField

const labels: Record<Column, string> = {
  id: '编号', title: '名称', option: '子分类', cost: '进货价', price: '零售价', stock: '库存',
  sizes: '尺码', colors: '颜色', pictures: '图片', description: '描述',
}

type Cells = Record<string, unknown>

class RowProblem extends Error {}

/** A cell as text ('' when absent); a JSON object or list where a text belongs is refused. */
function textOf(cells: Cells, column: Column): string {
  const value = cells[column]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  throw new RowProblem(`${labels[column]}应为文字`)
}

function wholeOf(cells: Cells, column: 'id' | 'option' | 'stock'): number {
  const text = textOf(cells, column).trim()
  if (!/^\d{1,9}$/.test(text)) throw new RowProblem(`${labels[column]}应为整数，不是“${text}”`)
  return Number(text)
}

function fenOf(cells: Cells, column: 'cost' | 'price'): number {
  const text = textOf(cells, column).trim()
  const fen = yuanToFen(text)
  if (fen === null || fen > maxPriceFen) throw new RowProblem(`${labels[column]}应为元，最多两位小数，不是“${text}”`)
  return fen
}

function listOf(cells: Cells, column: 'sizes' | 'colors' | 'pictures'): string[] {
  const value = cells[column]
  const items = Array.isArray(value) ? value : textOf(cells, column).split('|')
  if (items.some((i) => typeof i !== 'string' && typeof i !== 'number')) throw new RowProblem(`${labels[column]}应为文字的列表`)
  return items.map((i) => String(i).trim()).filter((i) => i !== '')
}

async function rowOf(cells: Cells, line: number, place: string, namePicture: NamePicture): Promise<PoolFileRow> {
  const row: PoolFileRow = { line, place, id: null, title: '', option: null, cost: null, price: null, stock: null, product: null, problem: null }
  try {
    row.title = textOf(cells, 'title').trim()
    if (textOf(cells, 'id').trim() !== '') row.id = wholeOf(cells, 'id')
    if (row.id === 0) throw new RowProblem('编号应为产品池中的商品编号')
    row.option = wholeOf(cells, 'option')
    row.cost = fenOf(cells, 'cost')
    row.price = fenOf(cells, 'price')
    row.stock = wholeOf(cells, 'stock')
    const pictures: string[] = []
    for (const named of listOf(cells, 'pictures')) {
      const picture = await namePicture(named)
      if ('problem' in picture) throw new RowProblem(picture.problem)
      pictures.push(picture.ref)
    }
    const product: NewProduct = {
      title: row.title, option: row.option, cost: row.cost, price: row.price, stock: row.stock,
      sizes: listOf(cells, 'sizes'), colors: listOf(cells, 'colors'), pictures, description: textOf(cells, 'description'),
    }
    const problem = productProblem(product)
    if (problem) throw new RowProblem(problem)
    row.product = product
  } catch (error) {
    if (!(error instanceof RowProblem)) throw error
    row.problem = error.message
  }
  return row
}

function unknownColumns(names: readonly string[]): string | null {
  const unknown = names.filter((n) => !columns.includes(n))
  return unknown.length ? `不认识的列：${unknown.join('、')}（可用的列：${columns.join('、')}）` : null
}

function csvRecords(text: string): { cells: Cells; line: number }[] | string {
  let wrong: string | null = null
  try {
    const records = parse(text, {
      bom: true, trim: true, skip_empty_lines: true, info: true, to: poolImportLimits.rows + 1,
      columns: (header: string[]) => {
        const names = header.map((h) => h.trim())
        wrong = unknownColumns(names) ?? (new Set(names).size < names.length ? '表头有重复的列' : null)
        return names
      },
    }) as { record: Cells; info: { lines: number } }[]
    return wrong ?? records.map((r) => ({ cells: r.record, line: r.info.lines }))
  } catch (error) {
    const line = (error as { lines?: unknown }).lines
    return wrong ?? `CSV 格式有误${typeof line === 'number' ? `（第 ${line} 行附近）` : ''}，请检查引号和每行的列数`
  }
}

function jsonRecords(text: string): { cells: Cells; line: number }[] | string {
  let value: unknown
  try {
    value = JSON.parse(text.replace(/^\ufeff/, ''))
  } catch {
    return 'JSON 格式有误，请检查文件内容'
  }
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'object' || v === null || Array.isArray(v))) {
    return 'JSON 文件应为产品对象的数组'
  }
  const records = value as Cells[]
  const wrong = unknownColumns([...new Set(records.flatMap((r) => Object.keys(r)))])
  return wrong ?? records.map((cells, i) => ({ cells, line: i + 1 }))
}

/**
 * The products of a file, each with its place and what is wrong with it; a text for a file that
 * cannot be read as one (too large, not CSV or JSON, columns it does not know, too many rows).
 */
export async function readPoolFile(format: PoolFileFormat, text: string, namePicture: NamePicture): Promise<PoolFileRow[] | string> {
  const kb = poolImportLimits.bytes / 1024
  if (Buffer.byteLength(text, 'utf8') > poolImportLimits.bytes) return `文件太大：一次最多导入 ${kb} KB，请分成几个文件`
  const records = format === 'csv' ? csvRecords(text) : jsonRecords(text)
  if (typeof records === 'string') return records
  if (records.length === 0) return '文件中没有产品'
  if (records.length > poolImportLimits.rows) return `一次最多导入 ${poolImportLimits.rows} 个产品，请分成几个文件`
  const rows: PoolFileRow[] = []
  for (const { cells, line } of records) {
    rows.push(await rowOf(cells, line, format === 'csv' ? `第 ${line} 行` : `第 ${line} 个产品`, namePicture))
  }
  return rows
}
