/*
 * Seeds one in-memory picture of the shop into a test app's database, once, and then checks it
 * from two sides: direct queries on the tables and the calls a client would make. The cases share
 * that database through `t`, so they all rest on the seeding in beforeAll. The last case runs the
 * seed a second time and compares row counts, so a seed that inserts blindly fails there.
 */
import { Addresslist, optionList, Panel, Product, ProductListStorefront } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/demo.js'
import { demoShops, productsPerSubCategory } from '../src/seed/storefront.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

/**
 * The type argument of countAll converts nothing at run time. A PostgreSQL driver commonly hands a
 * count back as a string, and Number makes the results comparable either way.
 */
const countOf = async (table: 'products' | 'shops' | 'shop_products' | 'banners' | 'notices' | 'featured' | 'addresses' | 'product_grams') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the demo storefront', () => {
  it('has five products in each of the 62 sub-categories, most of them on sale', async () => {
    const rows = await t.db.selectFrom('products').select(['option_id', 'listed']).execute()
    for (const option of optionList) {
      expect(rows.filter((r) => r.option_id === option.id), `sub-category ${option.id}`).toHaveLength(productsPerSubCategory)
    }
    const listed = rows.filter((r) => r.listed === 1).length
    // Both bounds are strict: with 62 times five, 310 rows, the listed ones must number from 156
    // to 309, so at least one product has to stay unlisted.
    expect(listed).toBeGreaterThan(rows.length / 2)
    expect(listed).toBeLessThan(rows.length)
  })

  it('draws the pictures the image host serves', async () => {
    const list = await t.call(ProductListStorefront, { cate: 0, option: 1860101, shop: 0, title: '', page: 1, size: 20 })
    const [first] = list.productList as { id: number; img: string }[]
    const detail = await t.call(Product, { id: first.id, shop: 0 })
    const product = detail.product as { images: string[]; sizes: string[]; colors: string[] }
    expect(product.images).toHaveLength(2)
    expect(product.sizes).toContain('XL')
    expect(product.colors).toContain('黑色')
    for (const address of [first.img, ...product.images]) {
      // new URL without a base throws on a relative address, so the pictures must be given as
      // absolute ones. Only the path is then requested, from this same app.
      const reply = await t.inject({ method: 'GET', url: new URL(address).pathname })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
    }
  })

  it('opens three shops, the demo merchant\'s among them, whose owners log in', async () => {
    // the shops of the demo merchant's team are the team seed's
    const shops = await t.db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id')
      .select(['m.phone', 'm.verified', 's.name']).where('m.phone', 'in', demoShops.map((s) => s.phone)).orderBy('m.id').execute()
    // toEqual compares position by position, so the owners' member ids must rise in the order of
    // demoShops.
    expect(shops).toEqual(demoShops.map((s) => ({ phone: s.phone, verified: 1, name: s.name })))
    for (const shop of demoShops) expect((await t.login(shop.phone, t.settings.demo.memberPassword)).verified).toBe(1)
  })

  it('fills the home screen: notice, three banners with web links, five tabs and the shops', async () => {
    const panel = await t.call(Panel, { shop: '' })
    expect((panel.news as { title: string }).title).toBe('欢迎来到Bexora商城')
    const banners = panel.bannerList as { urlLocal: string; link: string }[]
    expect(banners).toHaveLength(3)
    for (const b of banners) expect(b.link).toMatch(/^https?:\/\//)
    for (const tab of [1, 2, 3, 4, 5]) expect(panel[`productList${tab}`]).toHaveLength(10)
    expect(panel.shopList).toHaveLength(3)
  })

  it('gives the demo buyer two addresses, one of them the default', async () => {
    const buyer = await t.login('13800000001', t.settings.demo.memberPassword)
    const { addressList } = await t.call(Addresslist, {}, asMember(buyer)) as { addressList: { isActive: number }[] }
    expect(addressList.map((a) => a.isActive)).toEqual([1, 0])
  })

  it('adds nothing when it runs again', async () => {
    const tables = ['products', 'product_grams', 'shops', 'shop_products', 'banners', 'notices', 'featured', 'addresses'] as const
    // Promise.all keeps the order of `tables`, so equal positions in the two arrays count the same
    // table.
    const before = await Promise.all(tables.map(countOf))
    await seedDemo(t.db, t.clock.now, t.settings)
    expect(await Promise.all(tables.map(countOf))).toEqual(before)
  })
})
