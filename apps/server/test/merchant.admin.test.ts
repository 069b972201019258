/*
 * Runs the operator's shop and pool import commands in process and checks the text they return
 * against the rows they leave. One app, one shop with a single product and one temporary folder
 * serve all tests. The import files are written beside the picture they name. The tests run in
 * order: the CSV change test edits the product that the CSV add test created.
 */
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { poolImport } from '../src/admin/commands/pool-import.js'
import { shopClose, shopLevel, shopOpen } from '../src/admin/commands/shops.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let shop: TestShop
let folder: string
beforeAll(async () => {
  t = await startTestApp()
  const product = await addProduct(t, { title: '毛巾', option: 1860104 })
  shop = await openTestShop(t, '13700000001', '毛巾店', [product])
  folder = await mkdtemp(join(tmpdir(), 'bexora-pool-'))
  // A real PNG is generated because the import re-encodes pictures and so has to decode this one.
  await writeFile(join(folder, 'towel.png'), await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a7' } }).png().toBuffer())
})
afterAll(() => t.close())

/**
 * Arguments go in as strings, as from a command line. The type of poolImport stands for the shop
 * commands as well.
 */
const run = (command: typeof poolImport, ...args: string[]) => command.run(t.app.bexora, args)
/**
 * Reads the two places that closing a shop touches: the owner's verified state and the listed flag
 * of the product. Taking the first product is enough because the shop holds just one.
 */
const stateOf = async () => ({
  verified: (await t.db.selectFrom('members').select('verified').where('id', '=', shop.id).executeTakeFirstOrThrow()).verified,
  listed: (await t.db.selectFrom('products as p').innerJoin('shop_products as sp', 'sp.product_id', 'p.id').select('p.listed').where('sp.shop_id', '=', shop.id).executeTakeFirstOrThrow()).listed,
})

describe('shop commands', () => {
  it('close a shop (its products leave the storefront) and open it again', async () => {
    expect(await run(shopClose, shop.phone)).toBe(`shop ${shop.id} closed`)
    expect(await stateOf()).toEqual({ verified: 3, listed: 0 })
    // Closing twice is an error, not a silent repeat.
    await expect(run(shopClose, shop.phone)).rejects.toThrow('已关闭')
    expect(await run(shopOpen, shop.phone)).toBe(`shop ${shop.id} open (it ends a closure by the operator)`)
    // Both values are back where they started, so opening also puts the product on the storefront
    // again.
    expect(await stateOf()).toEqual({ verified: 1, listed: 1 })
  })

  it('set a shop level of the table only', async () => {
    expect(await run(shopLevel, shop.phone, '旗舰店')).toBe(`shop ${shop.id} is 旗舰店 now`)
    expect((await t.db.selectFrom('shops').select('rank2').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).rank2).toBe('旗舰店')
    await expect(run(shopLevel, shop.phone, '大卖场')).rejects.toThrow('店铺等级应为')
    // This member exists but never opened a shop, so the refusal is about the shop and not about
    // an unknown phone.
    await t.addMember('13700000002')
    await expect(run(shopOpen, '13700000002')).rejects.toThrow('没有店铺')
  })
})

describe('pool:import', () => {
  // Returns a list, so a test can expect an empty one where nothing was added.
  const productsTitled = (title: string) => t.db.selectFrom('products').selectAll().where('title', '=', title).execute()

  it('adds the products of a JSON file with prices in yuan and the pictures re-encoded', async () => {
    const file = join(folder, 'pool.json')
    // One price is text and the other a number; both forms are read as yuan and stored in fen,
    // 12.5 as 1250 and 29.9 as 2990.
    await writeFile(file, JSON.stringify([
      { title: '纯棉浴巾', option: 1860104, cost: '12.5', price: 29.9, stock: 80, sizes: ['大', '小'], colors: [], pictures: ['towel.png'], description: '<p>柔软</p><script>x()</script>' },
    ]))
    expect(await run(poolImport, file)).toMatch(/^1 products added to the pool/)
    const [row] = await productsTitled('纯棉浴巾')
    expect(row).toMatchObject({ cost: 1250, price: 2990, stock: 80, option_id: 1860104, sizes: '["大","小"]' })
    // The stored name is 32 hex digits under cut/, with nothing of the name towel.png left in it.
    expect(row.main_picture).toMatch(/^cut\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    expect(row.description).not.toContain('script')
  })

  it('adds the products of a CSV file, lists split by |', async () => {
    const file = join(folder, 'pool.csv')
    // The empty field between 200 and 白|灰 is the sizes column; leaving it out would shift colors
    // and everything after it by one.
    await writeFile(file, 'title,option,cost,price,stock,sizes,colors,pictures,description\n方巾,1860104,3,8.8,200,,白|灰,towel.png,小方巾\n')
    expect(await run(poolImport, file)).toMatch(/^1 products added/)
    expect((await productsTitled('方巾'))[0]).toMatchObject({ cost: 300, price: 880, colors: '["白","灰"]' })
  })

  it('adds nothing from a file with one bad product', async () => {
    const file = join(folder, 'bad.json')
    // The good product comes first, so an import that wrote row by row would already have stored
    // it when the second fails. The cost 1.234 has three decimals, one more than yuan allow.
    await writeFile(file, JSON.stringify([
      { title: '好的毛巾', option: 1860104, cost: 1, price: 2, stock: 1, pictures: ['towel.png'] },
      { title: '坏的毛巾', option: 1860104, cost: '1.234', price: 2, stock: 1, pictures: ['towel.png'] },
    ]))
    // Products are numbered from 1 in the message, so the second entry is 第 2 个.
    await expect(run(poolImport, file)).rejects.toThrow('第 2 个产品：进货价应为元，最多两位小数，不是“1.234”')
    expect(await productsTitled('好的毛巾')).toEqual([])
  })

  it('changes the product a CSV row names by id and adds the others, in one audit record made by cli', async () => {
    const [towel] = await productsTitled('方巾')
    const file = join(folder, 'change.csv')
    // A filled id changes that product and a blank one adds a new product. The named row moves the
    // price from 8.8 to 9.9 and the stock from 200 to 150. The header may leave out columns, here
    // sizes and description.
    await writeFile(file, `id,title,option,cost,price,stock,colors,pictures\n${towel.id},方巾,1860104,3,9.9,150,白|灰,towel.png\n,浴袍,1860104,30,88,10,,towel.png\n`)
    const before = (await t.db.selectFrom('audit_log').select('id').execute()).length
    expect(await run(poolImport, file)).toMatch(/^1 products added to the pool \(ids \d+ to \d+\), 1 changed, 0 unchanged$/)
    expect((await productsTitled('方巾'))[0]).toMatchObject({ id: towel.id, price: 990, stock: 150 })
    expect(await productsTitled('浴袍')).toHaveLength(1)
    // Ordering by id puts new records last, so cutting off the earlier count leaves what this
    // import wrote.
    const records = (await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).slice(before)
    // Arrays must match in length here, so the change and the addition together make exactly one
    // record.
    expect(records).toMatchObject([{ actor: 'cli', action: 'product.import', record_kind: 'product' }])
  })

  it('refuses a product priced 0, which no order could settle', async () => {
    const file = join(folder, 'free.json')
    // The price is the text 0.00, which is well formed as yuan and is refused for its value alone.
    await writeFile(file, JSON.stringify([{ title: '免费毛巾', option: 1860104, cost: 0, price: '0.00', stock: 5, pictures: ['towel.png'] }]))
    await expect(run(poolImport, file)).rejects.toThrow('第 1 个产品：进货价和零售价都至少为 0.01 元')
    expect(await productsTitled('免费毛巾')).toEqual([])
  })
})
