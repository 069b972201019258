/*
 * Runs the product page, the storefront, the shop fronts, the merchant lists and the cart's
 * refusal against one test app. Each group adds products and opens shops through the fixtures,
 * then calls the protocol's routes and compares the answers with the rows it kept. The database is
 * shared by the whole run, so groups that check page counts use a sub-category of their own.
 * Amounts are stored a hundred times larger than they are answered, which is why the expected
 * prices differ from the ones added.
 */
import {
  Cartadd, Product, ProductListPool, ProductListShop, ProductListShopProducts, ProductListStorefront,
} from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { listingDepthCap } from '../src/paging.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Keeps the order of the answer, so a comparison with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (answer: Record<string, unknown>) => (answer.productList as { id: number }[]).map((p) => p.id)

describe('/data/product', () => {
  let jacket: ProductRow
  let low: TestShop
  let high: TestShop
  let tiedLater: TestShop

  beforeAll(async () => {
    // The values are picked to come back changed: 19_950 is answered as 199.5, ' XL ' loses its
    // spaces, and of the description only the paragraph and the picture with a full https address
    // remain, without handlers or script.
    jacket = await addProduct(t, {
      title: '轻薄羽绒服', option: 1860101, cost: 12_000, price: 19_950, stock: 7, sales: 3,
      sizes: ['M', 'L', ' XL '], colors: ['黑色'], pictures: [pictureOf('a'), pictureOf('b')],
      description: '<p onclick="steal()">保暖<script>alert(1)</script><img src="x" onerror="alert(1)"><img src="https://cdn.example/p.png" onerror="alert(1)"></p>',
    })
    // The last argument is the shop's credit. The order of these three calls matters: `high` and
    // `tiedLater` both have 40, and `high` must be opened first to get the lower id.
    low = await openTestShop(t, '13700000001', '低分小店', [jacket], 3)
    high = await openTestShop(t, '13700000002', '高分小店', [jacket], 40)
    tiedLater = await openTestShop(t, '13700000003', '同分小店', [jacket], 40)
  })

  it('answers the product, its pictures and choices, and the open shop with the highest credit when none is named', async () => {
    const answer = await t.call(Product, { id: jacket.id, shop: 0 })
    // The whole answer is compared, so any further field with a value, the purchase price for
    // instance, would fail here.
    expect(answer).toEqual({
      code: 1,
      product: {
        id: jacket.id, title: '轻薄羽绒服', price: 199.5, stock: 7, sales: 3,
        desc: '<p>保暖<img src="https://cdn.example/p.png" /></p>',
        sizes: ['M', 'L', 'XL'], colors: ['黑色'],
        images: [imageAddressOf(t, pictureOf('a')), imageAddressOf(t, pictureOf('b'))],
        img: imageAddressOf(t, pictureOf('a')),
      },
      // two shops share the highest credit: the lower id sells
      shop: { id: high.id, name: '高分小店', avatar: imageAddressOf(t, pictureOf('logo 高分小店')) },
    })
    // Guards the premise of the tie: if the ids ran the other way, the answer above would not show
    // that the lower one wins.
    expect(high.id).toBeLessThan(tiedLater.id)
  })

  it('answers the shop named when it is open and carries the product', async () => {
    const answer = await t.call(Product, { id: jacket.id, shop: low.id })
    expect((answer.shop as { id: number }).id).toBe(low.id)
  })

  it('answers the rule\'s shop when the shop named does not carry the product', async () => {
    // This shop is open but is given no products, so naming it falls back to the same choice as
    // shop 0, which is `high`.
    const other = await openTestShop(t, '13700000004', '别家小店')
    const answer = await t.call(Product, { id: jacket.id, shop: other.id })
    expect((answer.shop as { id: number }).id).toBe(high.id)
  })

  it('leaves out sizes and colours a product has none of', async () => {
    const plain = await addProduct(t, { title: '无规格商品' })
    const answer = await t.call(Product, { id: plain.id, shop: 0 })
    expect(answer.product).not.toHaveProperty('sizes')
    expect(answer.product).not.toHaveProperty('colors')
  })

  // The first id is well formed but belongs to no product, the others are no positive whole
  // number; all four get the same refusal instead of an error.
  it.each([['999999'], ['abc'], ['0'], ['']])('refuses the product id %j', async (id) => {
    expect(await t.call(Product, { id, shop: 0 })).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('a product no open shop carries', () => {
  it('is shown without a shop, left off the storefront, and cannot be put in the cart', async () => {
    const cup = await addProduct(t, { title: '停售马克杯', option: 1850102 })
    const shop = await openTestShop(t, '13700000010', '马克杯小店', [cup])
    const listedBefore = await t.call(ProductListStorefront, { option: 1850102, cate: 0, shop: 0, title: '', page: 1, size: 20 })
    expect(ids(listedBefore)).toContain(cup.id)

    // The list was read once before this step and contained the cup, so its absence afterwards can
    // only come from the closing.
    await closeShop(t, shop.id)

    // The product stays readable by its id although the shop named is closed. The `shop` key is
    // then left out altogether, so a client has to test for its presence.
    const detail = await t.call(Product, { id: cup.id, shop: shop.id })
    expect(detail.code).toBe(1)
    expect(detail).not.toHaveProperty('shop')
    const listedAfter = await t.call(ProductListStorefront, { option: 1850102, cate: 0, shop: 0, title: '', page: 1, size: 20 })
    expect(ids(listedAfter)).not.toContain(cup.id)
    // Zero pages shows that nothing else is listed in this sub-category; the cup is the one
    // product of 1850102 that these cases put in a shop.
    expect(listedAfter.pageCount).toBe(0)

    const buyer = await t.login((await t.addMember('13700000011')).phone)
    expect(await t.call(Cartadd, { pid: cup.id, quantity: 1, shop: 0, size: 'M', color: '红' }, asMember(buyer)))
      .toEqual({ code: 0, msg: '该商品暂未上架' })
  })
})

describe('/data/ProductList', () => {
  // a sub-category of its own, so that other tests' products never land here
  const option = 3050101
  let watches: ProductRow[]
  let shop: TestShop

  beforeAll(async () => {
    watches = []
    // Added one at a time, so ids rise with the number and watches[i - 1] is watch i. Watch 30
    // sits at index 29 and costs 30_000, answered as 300, with a price of 60_000, answered as 600.
    for (let i = 1; i <= 45; i++) watches.push(await addProduct(t, { title: `机械腕表${i}号`, option, cost: 1000 * i, price: 2000 * i }))
    shop = await openTestShop(t, '13700000020', '腕表专卖', watches.slice(0, 30))
    // Added last and carried by no shop. As the newest of the sub-category it would head the
    // storefront list if products without an open shop were let in.
    await addProduct(t, { title: '没人卖的腕表', option })
  })

  const storefront = (page: string | number, size: string | number = 20) =>
    t.call(ProductListStorefront, { cate: 0, option, shop: 0, title: '', page, size })

  it('lists the listed products of a sub-category newest first with their summaries', async () => {
    const answer = await storefront(1)
    expect(answer).toMatchObject({ code: 1, prev: 0, next: 2, pageCount: 2 })
    // slice makes a copy before reverse turns it round in place, so `watches` keeps its order for
    // the later cases. Page 1 holds watches 30 down to 11.
    expect(ids(answer)).toEqual(watches.slice(0, 30).reverse().slice(0, 20).map((w) => w.id))
    expect((answer.productList as unknown[])[0]).toEqual({
      id: watches[29].id, img: imageAddressOf(t, pictureOf('机械腕表30号')), title: '机械腕表30号',
      price: 600, cateName: '名表', sales: 0,
    })
    expect(answer).not.toHaveProperty('shopList')
  })

  // A 0 in prev or next means there is no such page. Thirty products give two pages of 20, or five
  // of 7, as 30 / 7 is rounded up. Beyond the end, prev leads to the last real page, 2 for page 9,
  // and not to the page before the one asked for.
  it.each([
    ['the last page', 2, 20, { prev: 1, next: 0, pageCount: 2 }, 10],
    ['a page beyond the end', 9, 20, { prev: 2, next: 0, pageCount: 2 }, 0],
    ['page 0 as page 1', 0, 20, { prev: 0, next: 2, pageCount: 2 }, 20],
    ['a garbage page as page 1', 'x1', 20, { prev: 0, next: 2, pageCount: 2 }, 20],
    ['a page size of its own', 2, 7, { prev: 1, next: 3, pageCount: 5 }, 7],
    ['the default size for a garbage size', 1, 'big', { prev: 0, next: 2, pageCount: 2 }, 20],
  ])('pages: %s', async (_case, page, size, links, rows) => {
    const answer = await storefront(page, size)
    expect(answer).toMatchObject({ code: 1, ...links })
    expect(answer.productList).toHaveLength(rows)
  })

  it('filters by category code', async () => {
    // With option 0 the category code alone filters, and a size of 50 brings all 30 carried
    // watches onto one page.
    const answer = await t.call(ProductListStorefront, { cate: 305, option: 0, shop: 0, title: '', page: 1, size: 50 })
    expect(answer.pageCount).toBe(1)
    expect(ids(answer)).toHaveLength(30)
    const none = await t.call(ProductListStorefront, { cate: 999, option: 0, shop: 0, title: '', page: 1, size: 50 })
    expect(none).toMatchObject({ code: 1, productList: [], pageCount: 0, prev: 0, next: 0 })
  })

  it('lists one open shop\'s products on its shop front, by category', async () => {
    const answer = await t.call(ProductListShop, { cate: 305, shop: shop.id, title: '', page: 2 })
    expect(answer).toMatchObject({ code: 1, prev: 1, next: 0, pageCount: 2 })
    // No size is sent here and pages hold 20, so page 2 has the ten oldest, watches 10 down to 1.
    expect(ids(answer)).toEqual(watches.slice(0, 10).reverse().map((w) => w.id))
    // The purchase price is for the merchant lists further down; buyers reach this list, so it
    // must not carry it.
    expect((answer.productList as object[])[0]).not.toHaveProperty('cost')
    const otherCategory = await t.call(ProductListShop, { cate: 186, shop: shop.id, title: '', page: 1 })
    expect(otherCategory).toMatchObject({ code: 1, productList: [], pageCount: 0 })
  })

  it('answers the storefront for a shop front without a shop', async () => {
    const answer = await t.call(ProductListShop, { cate: 305, shop: '', title: '', page: 1 })
    // An empty shop is not refused: two pages are the same 30 watches the storefront lists.
    expect(answer).toMatchObject({ code: 1, pageCount: 2 })
  })

  it('refuses the shop front of a shop that is not open', async () => {
    // The shop gets watches 41 to 45 before it closes, so the refusal cannot be put down to an
    // empty shop. An id that no shop has gets the same words.
    const closed = await openTestShop(t, '13700000021', '关门小店', watches.slice(40))
    await closeShop(t, closed.id)
    expect(await t.call(ProductListShop, { cate: 0, shop: closed.id, title: '', page: 1 })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    expect(await t.call(ProductListShop, { cate: 0, shop: 999_999, title: '', page: 1 })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
  })

  it('lists a shop\'s own products with their purchase prices for its merchant', async () => {
    const answer = await t.call(ProductListShopProducts, { shop: shop.id, title: '', page: 1 })
    expect(answer).toMatchObject({ code: 1, prev: 0, next: 2, pageCount: 2 })
    expect((answer.productList as unknown[])[0]).toMatchObject({ id: watches[29].id, cost: 300, price: 600 })
  })

  it('offers a shop the pool without the products it carries', async () => {
    const answer = await t.call(ProductListPool, { shopOut: shop.id, cate: 305, title: '', page: 1 })
    // 45 watches and the unsold one, less the 30 the shop carries
    expect(answer).toMatchObject({ code: 1, pageCount: 1 })
    expect(ids(answer)).toHaveLength(16)
    expect(ids(answer)).not.toContain(watches[0].id)
    // Newest first puts the oldest watch the shop lacks at the end: number 31, at index 30, with
    // 31_000 and 62_000 answered as 310 and 620.
    expect((answer.productList as unknown[]).at(-1)).toMatchObject({ id: watches[30].id, cost: 310, price: 620 })
  })

  it('refuses the merchant lists of a member without a shop', async () => {
    const member = await t.addMember('13700000022')
    expect(await t.call(ProductListPool, { shopOut: member.id, cate: 0, title: '', page: 1 })).toEqual({ code: 0, msg: '店铺不存在' })
    expect(await t.call(ProductListShopProducts, { shop: 'x', title: '', page: 1 })).toEqual({ code: 0, msg: '店铺不存在' })
  })
})

describe('the depth of a list', () => {
  it(`reaches back ${listingDepthCap} products, however many are listed`, async () => {
    const option = 2100101
    // One real product is enough. The stored count is then overwritten with 123_456, and the page
    // count must follow that number, cut to the cap, without as many rows being added.
    const soap = await addProduct(t, { title: '沐浴露', option })
    await openTestShop(t, '13700000030', '沐浴小店', [soap])
    // as the kept count reads for a large pool
    await t.db.updateTable('catalog_counts').set({ listed: 123_456 }).where('option_id', '=', option).execute()
    const list = (page: number) => t.call(ProductListStorefront, { cate: 0, option, shop: 0, title: '', page, size: 20 })
    expect(await list(1)).toMatchObject({ pageCount: listingDepthCap / 20, next: 2 })
    // One page past the cap is empty and points back to the last page within it, the same rule as
    // for any page beyond the end.
    expect(await list(listingDepthCap / 20 + 1)).toMatchObject({ productList: [], next: 0, prev: listingDepthCap / 20 })
  })
})
