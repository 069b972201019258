import { PoolCreate, PoolList, PoolShow } from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'
import { imageAddressOf, pictureOf } from './fixtures/storefront.js'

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
