import { ProductListShop, ProductListStorefront } from '@bexora/protocol'
import {
  PoolCreate, PoolImport, PoolImportPreview, PoolList, PoolShow, PoolUpdate, previewedStocks, type ImportDone, type PoolProduct,
} from '@bexora/protocol/console'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { takeStock } from '../src/catalog/product-stock.js'
import { pageStartEvery } from '../src/shops/shops.repository.js'
import { onPostgres, startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'
import { imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
let merchant: ConsoleSession
beforeAll(async () => {
  t = await startTestApp()
  merchant = await operatorOf(t, 'pool.keeper', 'merchant')
})
afterAll(() => t.close())

const towel = () => ({
  title: '纯棉毛巾', option: 1860104, cost: '5.5', price: '12', stock: 100, sizes: ['大号'], colors: ['白色'],
  pictures: [imageAddressOf(t, pictureOf('towel'))], description: '<p>柔软</p><img src=x onerror=alert(1)>',
})

describe('the product pool in the console', () => {
  it('adds a product with prices typed in yuan and pictures of this host, finds and shows it; the change is audited', async () => {
    const { product } = await consoleCall(t, merchant, PoolCreate, towel())
    expect(product).toMatchObject({ title: '纯棉毛巾', costFen: 550, priceFen: 1200, stock: 100, sizes: ['大号'], pictures: towel().pictures })
    expect(product.description).not.toContain('onerror')
    expect((await consoleCall(t, merchant, PoolList, { q: '毛巾' })).rows.map((p) => p.id)).toEqual([product.id])
    expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product.id).toBe(product.id)
    const audit = await t.db.selectFrom('audit_log').selectAll().where('record_kind', '=', 'product').execute()
    expect(audit).toMatchObject([{ action: 'product.create', record_id: String(product.id), before: null }])
  })

  it('adds a product without a description, as the form sends one left empty', async () => {
    const { description: _none, ...fields } = towel()
    const { product } = await consoleCall(t, merchant, PoolCreate, { ...fields, title: '无描述毛巾' })
    expect(product).toMatchObject({ title: '无描述毛巾', description: '' })
  })

  it.each([
    ['a picture of another host', { pictures: ['https://evil.test/a.png'] }, '请上传商品图片'],
    ['no picture', { pictures: [] }, '请上传商品图片'],
    ['a price of three decimals', { price: '1.005' }, '请输入价格（元，最多两位小数）'],
  ])('refuses %s and adds nothing', async (_case, change, message) => {
    const before = (await consoleCall(t, merchant, PoolList, {})).rows.length
    const reply = await consoleSend(t, merchant, PoolCreate, { ...towel(), ...change })
    expect(reply.json()).toEqual({ error: 'refused', message })
    expect((await consoleCall(t, merchant, PoolList, {})).rows).toHaveLength(before)
  })

  it('refuses a retail price under the wholesale one by the catalog\'s rule, with no audit record', async () => {
    const before = (await t.db.selectFrom('audit_log').select('id').execute()).length
    const reply = await consoleSend(t, merchant, PoolCreate, { ...towel(), cost: '20', price: '12' })
    expect(reply.statusCode).toBe(422)
    expect((await t.db.selectFrom('audit_log').select('id').execute()).length).toBe(before)
  })
})

const auditRows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('editing a pool product in the console', () => {
  it('gives a product carried by an open shop a new title, sub-category and price: the storefront and the shop find it by the new title only, and the audit keeps before and after', async () => {
    const { product } = await consoleCall(t, merchant, PoolCreate, { ...towel(), title: '蓝色方巾' })
    const shop = await openTestShop(t, '13700000091', '编辑测试店', [{ id: product.id } as ProductRow])
    const before = (await auditRows()).length
    const { product: edited } = await consoleCall(t, merchant, PoolUpdate, {
      id: product.id, ...towel(), title: '灰色浴巾', option: 1860101, price: '15.8', stock: 7, stockWas: 100,
    })
    expect(edited).toMatchObject({ id: product.id, title: '灰色浴巾', option: 1860101, priceFen: 1580, stock: 7, sales: product.sales })
    const storefront = (title: string) => t.call(ProductListStorefront, { cate: 0, option: 0, shop: 0, title, page: 1, size: 20 })
    const inShop = (title: string) => t.call(ProductListShop, { cate: 0, shop: shop.id, title, page: 1 })
    const ids = (answer: Record<string, unknown>) => ((answer.productList ?? []) as { id: number }[]).map((p) => p.id)
    expect(ids(await storefront('浴巾'))).toContain(product.id)
    expect(ids(await storefront('方巾'))).not.toContain(product.id)
    expect(ids(await inShop('灰色'))).toEqual([product.id])
    expect(ids(await inShop('蓝色'))).toEqual([])
    expect(ids(await t.call(ProductListShop, { cate: 186, shop: shop.id, title: '', page: 1 }))).toEqual([product.id])
    const [record] = (await auditRows()).slice(before)
    expect(record).toMatchObject({ action: 'product.update', record_kind: 'product', record_id: String(product.id) })
    expect(JSON.parse(record.before!)).toMatchObject({ title: '蓝色方巾', option_id: 1860104, price: 1200 })
    expect(JSON.parse(record.after!)).toMatchObject({ title: '灰色浴巾', option_id: 1860101, price: 1580 })
  })

  it.each([
    ['a picture of another host', { pictures: ['https://evil.test/a.png'] }, '请上传商品图片'],
    ['a retail price under the wholesale one', { cost: '20', price: '12' }, '零售价不能低于进货价'],
    ['a title of 61 characters', { title: '巾'.repeat(61) }, '商品名称应为 1 到 60 个字'],
    ['a sub-category not in the table', { option: 1869999 }, '子分类 1869999 不在分类表中'],
  ])('refuses %s in Chinese, keeps the product as it was and writes no audit record', async (_case, change, message) => {
    const { product } = await consoleCall(t, merchant, PoolCreate, towel())
    const before = (await auditRows()).length
    const reply = await consoleSend(t, merchant, PoolUpdate, { id: product.id, ...towel(), stockWas: 100, ...change })
    expect(reply.json()).toEqual({ error: 'refused', message })
    expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product).toEqual(product)
    expect(await auditRows()).toHaveLength(before)
  })

  it('moves a product of a large shop front to another category, and the shop\'s kept page starts follow it', async () => {
    // written straight, newer than any product the pool's ids give, with no words of their own in the index
    const ids = Array.from({ length: pageStartEvery + 40 }, (_, i) => 5_000_000 + i)
    await t.db.insertInto('products').values(ids.map((id) => ({
      id, title: `深页毛巾${id}`, search_text: `深页毛巾${id}`, cate: 186, option_id: 1860101, cost: 550, price: 1200,
      pictures: JSON.stringify([pictureOf('deep')]), main_picture: pictureOf('deep'), created_at: t.clock.now,
    }))).execute()
    await openTestShop(t, '13700000092', '深页毛巾店', ids.map((id) => ({ id }) as ProductRow))
    const newest = ids.at(-1)!
    await consoleCall(t, merchant, PoolUpdate, { id: newest, ...towel(), title: `深页毛巾${newest}`, option: 1840104, stockWas: 0 })
    expect(await countsCheck.run(t.app.bexora, [])).toBe('the kept counts agree with a recount')
  })

  // the form loaded 100 pieces; 3 were sold before it was saved
  it.each([
    { case: 'a new stock', change: { stock: 150 }, outcome: 'refused', stock: 97, title: '纯棉毛巾' },
    { case: 'a new stock and a new title', change: { stock: 0, title: '新名字的毛巾' }, outcome: 'refused', stock: 97, title: '纯棉毛巾' },
    { case: 'a new title, the stock as loaded', change: { title: '新名字的毛巾' }, outcome: 'saved', stock: 97, title: '新名字的毛巾' },
  ])('after a sale between load and save, $case is $outcome and the sold pieces stay sold', async ({ change, outcome, stock, title }) => {
    const refused = outcome === 'refused'
    const { product } = await consoleCall(t, merchant, PoolCreate, towel())
    expect(await takeStock(t.db, product.id, 3)).toBe(true)
    const before = (await auditRows()).length
    const reply = await consoleSend(t, merchant, PoolUpdate, { id: product.id, ...towel(), stockWas: 100, ...change })
    if (refused) expect(reply.json()).toEqual({ error: 'refused', message: '库存已变化，请刷新后再修改' })
    else expect(reply.statusCode).toBe(200)
    expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product).toMatchObject({ stock, sales: 3, title })
    expect(await auditRows()).toHaveLength(refused ? before : before + 1)
  })

  it('sets a new stock when nothing was sold since the form was loaded, and audits it', async () => {
    const { product } = await consoleCall(t, merchant, PoolCreate, towel())
    const { product: edited } = await consoleCall(t, merchant, PoolUpdate, { id: product.id, ...towel(), stock: 160, stockWas: 100 })
    expect(edited).toMatchObject({ stock: 160, sales: 0 })
    const [record] = (await auditRows()).slice(-1)
    expect([JSON.parse(record.before!).stock, JSON.parse(record.after!).stock]).toEqual([100, 160])
  })

  it('answers a product that is not in the pool as not found', async () => {
    const reply = await consoleSend(t, merchant, PoolUpdate, { id: 99_999_999, ...towel(), stockWas: 100 })
    expect(reply.statusCode).toBe(404)
  })
})

describe('importing pool products in the console', () => {
  const picture = () => imageAddressOf(t, pictureOf('import'))
  const header = 'id,title,option,cost,price,stock,sizes,colors,pictures,description'
  const csv = (...lines: string[]) => [header, ...lines].join('\n')
  let existing: PoolProduct
  beforeAll(async () => {
    existing = (await consoleCall(t, merchant, PoolCreate, { ...towel(), title: '导入前的毛巾', pictures: [picture()] })).product
  })
  const same = () => `${existing.id},导入前的毛巾,1860104,5.5,12,100,大号,白色,${picture()},${existing.description.replace(/"/g, '""')}`
  /** As the form does: the file previewed, then imported with the stocks its preview saw. */
  const previewThenImport = async (text: string, between?: () => Promise<unknown>) => {
    const preview = await consoleCall(t, merchant, PoolImportPreview, { format: 'csv', text })
    await between?.()
    return consoleSend(t, merchant, PoolImport, { format: 'csv', text, ...previewedStocks(preview) })
  }

  it.each([
    {
      case: 'a CSV file that adds one product, changes one and leaves one',
      format: 'csv', text: () => csv(`,新的浴巾,1860104,10,20.5,30,大|小,,${picture()},`, same().replace(',100,', ',80,')),
      outcomes: ['new', 'changed'], counts: { adds: 1, changes: 1, unchanged: 0, refused: 0 },
    },
    {
      case: 'a JSON file, prices as numbers or text and lists as arrays',
      format: 'json',
      text: () => JSON.stringify([
        { title: 'JSON 浴巾', option: 1860104, cost: 10, price: '19.9', stock: '3', sizes: ['大'], pictures: [picture()] },
        { id: existing.id, title: '导入前的毛巾', option: 1860104, cost: '5.50', price: 12, stock: 100, sizes: ['大号'], colors: ['白色'], pictures: [picture()], description: existing.description },
      ]),
      outcomes: ['new', 'unchanged'], counts: { adds: 1, changes: 0, unchanged: 1, refused: 0 },
    },
    {
      case: 'a file with one bad row among good ones',
      format: 'csv', text: () => csv(`,好的浴巾,1860104,10,20,30,,,${picture()},`, `,坏的浴巾,1860104,1.234,20,30,,,${picture()},`),
      outcomes: ['new', 'refused'], counts: { adds: 1, changes: 0, unchanged: 0, refused: 1 },
      problem: '进货价应为元，最多两位小数，不是“1.234”',
    },
    {
      case: 'formula cells: kept as text in a title, refused where a price is asked',
      format: 'csv', text: () => csv(`,"=HYPERLINK(""http://evil.test"",""点我"")",1860104,10,20,30,,,${picture()},`, `,公式价格,1860104,=1+2,20,30,,,${picture()},`),
      outcomes: ['new', 'refused'], counts: { adds: 1, changes: 0, unchanged: 0, refused: 1 },
      title: '=HYPERLINK("http://evil.test","点我")', problem: '进货价应为元，最多两位小数，不是“=1+2”',
    },
    {
      case: 'a row naming a product that is not in the pool, and a picture of another host',
      format: 'csv', text: () => csv(`99999999,无此商品,1860104,10,20,30,,,${picture()},`, ',外站图片,1860104,10,20,30,,,https://evil.test/a.png,'),
      outcomes: ['refused', 'refused'], counts: { adds: 0, changes: 0, unchanged: 0, refused: 2 },
      problem: '产品池中没有编号为 99999999 的商品',
    },
  ])('previews $case without writing anything', async ({ format, text, outcomes, counts, problem, title }) => {
    const before = { products: (await consoleCall(t, merchant, PoolList, {})).rows.length, audit: (await auditRows()).length }
    const preview = await consoleCall(t, merchant, PoolImportPreview, { format, text: text() })
    expect(preview.lines.map((l) => l.outcome)).toEqual(outcomes)
    expect(preview).toMatchObject(counts)
    if (problem) expect(preview.lines.find((l) => l.outcome === 'refused')?.problem).toBe(problem)
    if (title) expect(preview.lines[0].title).toBe(title)
    expect(preview.lines.map((l) => l.line)).toEqual(format === 'csv' ? [2, 3] : [1, 2])
    expect((await consoleCall(t, merchant, PoolList, {})).rows).toHaveLength(before.products)
    expect(await auditRows()).toHaveLength(before.audit)
  })

  it('names what a changed row changes', async () => {
    const preview = await consoleCall(t, merchant, PoolImportPreview, { format: 'csv', text: csv(same().replace(',12,', ',13.5,').replace(',白色,', ',白色|灰色,')) })
    expect(preview.lines).toMatchObject([{ outcome: 'changed', id: existing.id, changes: ['price', 'colors'], priceFen: 1350, stock: 100, stockWas: 100 }])
  })

  it.each([
    ['a file over the size limit', 'csv', () => csv(...Array.from({ length: 300 }, (_, i) => `,很长的浴巾${i},1860104,10,20,30,,,${picture()},${'x'.repeat(400)}`)), '文件太大：一次最多导入 128 KB，请分成几个文件'],
    ['more rows than one import takes', 'csv', () => csv(...Array.from({ length: 501 }, (_, i) => `,浴巾${i},1860104,10,20,30,,,${picture()},`)), '一次最多导入 500 个产品，请分成几个文件'],
    ['a column the import does not know', 'csv', () => 'title,option,cost,price,stock,colour,pictures\n浴巾,1860104,1,2,3,白,x', '不认识的列：colour（可用的列：id、title、option、cost、price、stock、sizes、colors、pictures、description）'],
    ['a CSV line with a stray quote', 'csv', () => csv(',"浴巾,1860104,1,2,3,,,x,'), 'CSV 格式有误（第 2 行附近），请检查引号和每行的列数'],
    ['JSON that is not an array of products', 'json', () => '{"title":"浴巾"}', 'JSON 文件应为产品对象的数组'],
    ['a format that is neither', 'xlsx', () => 'x', '文件格式应为 csv 或 json'],
    ['an empty file', 'csv', () => header, '文件中没有产品'],
  ])('refuses %s whole, in Chinese, for the preview and the import alike', async (_case, format, text, message) => {
    const before = (await auditRows()).length
    for (const endpoint of [PoolImportPreview, PoolImport]) {
      const reply = await consoleSend(t, merchant, endpoint, { format, text: text(), stockIds: [], stockWas: [] })
      expect(reply.json(), endpoint.id).toEqual({ error: 'refused', message })
    }
    expect(await auditRows()).toHaveLength(before)
  })

  it('imports nothing from a file with a bad row, naming the rows refused, and writes no audit record', async () => {
    const before = { products: await t.db.selectFrom('products').select('id').execute(), audit: (await auditRows()).length }
    const reply = await previewThenImport(
      csv(`,不会导入的浴巾,1860104,10,20,30,,,${picture()},`, same().replace(',100,', ',1,'), `,坏的,1860104,10,5,30,,,${picture()},`),
    )
    expect(reply.json()).toEqual({ error: 'refused', message: '第 4 行：零售价不能低于进货价。文件中的产品都没有导入，请改正后再导入' })
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual(before.products)
    expect((await consoleCall(t, merchant, PoolShow, { id: existing.id })).product.stock).toBe(100)
    expect(await auditRows()).toHaveLength(before.audit)
  })

  it('applies a good file in one go with one audit record of what it added and changed', async () => {
    const before = (await auditRows()).length
    const reply = await previewThenImport(csv(`,导入的浴巾,1860104,10,20.5,30,大|小,,${picture()},<p>厚</p><script>x()</script>`, same().replace(',12,', ',14,')))
    expect(reply.statusCode, reply.body).toBe(200)
    const done = reply.json() as ImportDone
    expect(done).toMatchObject({ changed: [existing.id], unchanged: 0 })
    expect(done.added).toHaveLength(1)
    const added = (await consoleCall(t, merchant, PoolShow, { id: done.added[0] })).product
    expect(added).toMatchObject({ title: '导入的浴巾', costFen: 1000, priceFen: 2050, stock: 30, sizes: ['大', '小'], pictures: [picture()] })
    expect(added.description).not.toContain('script')
    expect((await consoleCall(t, merchant, PoolShow, { id: existing.id })).product.priceFen).toBe(1400)
    const records = (await auditRows()).slice(before)
    expect(records).toMatchObject([{ action: 'product.import', record_kind: 'product', actor: 'pool.keeper', before: null }])
    expect(JSON.parse(records[0].after!)).toEqual({
      added: done.added, changed: [{ id: existing.id, before: { price: 1200 }, after: { price: 1400 } }], unchanged: 0,
    })
    existing = (await consoleCall(t, merchant, PoolShow, { id: existing.id })).product
  })

  it('refuses a file that changes nothing', async () => {
    const reply = await previewThenImport(csv(same().replace(',12,', ',14,')))
    expect(reply.json()).toEqual({ error: 'refused', message: '文件中的产品与产品池中的完全相同，没有需要导入的内容' })
  })

  describe('when pieces are sold between the preview and the import', () => {
    // a product of 100 pieces, 2 of them sold after the preview
    const rowOf = (p: PoolProduct, stock: number, price = '12') => `${p.id},${p.title},1860104,5.5,${price},${stock},,,${picture()},`
    const sellTwo = (p: PoolProduct) => async () => expect(await takeStock(t.db, p.id, 2)).toBe(true)
    const add = async (title: string) =>
      (await consoleCall(t, merchant, PoolCreate, { ...towel(), title, sizes: [], colors: [], pictures: [picture()], description: '' })).product

    it('refuses a file that sets that stock, naming the row, and changes nothing', async () => {
      const product = await add('售出的浴巾')
      const before = { products: await t.db.selectFrom('products').select('id').execute(), audit: (await auditRows()).length }
      const reply = await previewThenImport(csv(`,不会导入的浴巾,1860104,10,20,30,,,${picture()},`, rowOf(product, 80, '13')), sellTwo(product))
      expect(reply.json()).toEqual({
        error: 'refused', message: `第 3 行：编号 ${product.id} 的库存已从 100 变为 98，请重新预览后再导入。文件中的产品都没有导入，请改正后再导入`,
      })
      expect(await t.db.selectFrom('products').select('id').execute()).toEqual(before.products)
      expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product).toMatchObject({ stock: 98, sales: 2, priceFen: 1200 })
      expect(await auditRows()).toHaveLength(before.audit)
    })

    it('applies a file that leaves that stock as previewed, keeping the pieces sold', async () => {
      const product = await add('售出的方巾')
      const reply = await previewThenImport(csv(rowOf(product, 100, '13')), sellTwo(product))
      expect(reply.json()).toMatchObject({ changed: [product.id] })
      expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product).toMatchObject({ stock: 98, sales: 2, priceFen: 1300 })
      const [record] = (await auditRows()).slice(-1)
      expect(JSON.parse(record.after!).changed).toEqual([{ id: product.id, before: { price: 1200 }, after: { price: 1300 } }])
    })

    it('refuses a row naming a product whose stock the import was not told, and stocks unpaired or not whole', async () => {
      const product = await add('未预览的浴巾')
      const text = csv(rowOf(product, 80))
      expect((await consoleSend(t, merchant, PoolImport, { format: 'csv', text, stockIds: [], stockWas: [] })).json()).toEqual({
        error: 'refused', message: `第 2 行：编号 ${product.id} 的商品没有预览过，请重新预览后再导入。文件中的产品都没有导入，请改正后再导入`,
      })
      for (const stockWas of [[], [-1], [1.5]]) {
        const wrong = await consoleSend(t, merchant, PoolImport, { format: 'csv', text, stockIds: [product.id], stockWas })
        expect([wrong.statusCode, wrong.json().error], JSON.stringify(stockWas)).toEqual([400, 'invalid'])
      }
      expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product.stock).toBe(100)
    })
  })
})

// PostgreSQL runs the sale and the edit side by side: the edit reads the stock, then waits on
// the row the sale holds, and must see the sale once it commits.
describe.runIf(onPostgres)('a sale committed while an edit of the stock waits for the row', () => {
  const picture = () => imageAddressOf(t, pictureOf('race'))
  const fields = (title: string) => ({ ...towel(), title, sizes: [], colors: [], pictures: [picture()], description: '' })

  it.each([
    {
      case: 'an edit', title: '并发编辑的毛巾',
      send: (p: PoolProduct) => consoleSend(t, merchant, PoolUpdate, { id: p.id, ...fields(p.title), stock: 150, stockWas: 100 }),
      message: () => '库存已变化，请刷新后再修改',
    },
    {
      case: 'an import', title: '并发导入的毛巾',
      send: (p: PoolProduct) => consoleSend(t, merchant, PoolImport, {
        format: 'csv', text: `id,title,option,cost,price,stock,pictures\n${p.id},${p.title},1860104,5.5,12,150,${picture()}`, stockIds: [p.id], stockWas: [100],
      }),
      message: (p: PoolProduct) => `第 2 行：编号 ${p.id} 的库存已变化，请重新预览后再导入。文件中的产品都没有导入，请改正后再导入`,
    },
  ])('refuses $case and keeps the pieces sold', async ({ title, send, message }) => {
    const { product } = await consoleCall(t, merchant, PoolCreate, fields(title))
    const before = (await auditRows()).length
    let edit: ReturnType<typeof send> | undefined
    await t.db.transaction().execute(async (sale) => {
      expect(await takeStock(sale, product.id, 3)).toBe(true)
      const { rows: [{ xid }] } = await sql<{ xid: string }>`select pg_current_xact_id()::xid::text as xid`.execute(sale)
      edit = send(product)
      await expect.poll(async () => (await sql<{ n: number }>`
        select count(*)::int as n from pg_locks where locktype = 'transactionid' and transactionid::text = ${xid} and not granted
      `.execute(t.db)).rows[0].n, { timeout: 10_000 }).toBe(1)
    })
    expect((await edit!).json()).toEqual({ error: 'refused', message: message(product) })
    expect((await consoleCall(t, merchant, PoolShow, { id: product.id })).product).toMatchObject({ stock: 97, sales: 3 })
    expect(await auditRows()).toHaveLength(before)
  })
})
