import { ProductListPool, ProductListShop, ProductListStorefront } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { searchResultCap } from '../src/catalog/product-list.service.js'
import { searchTerms, searchText } from '../src/catalog/search-text.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, closeShop, openTestShop } from './fixtures/storefront.js'

// Searches answer what a plain filter of the pool answers: every term in the title, newest
// first, the newest 500 at most, page by page; the work they do is bounded on top of that.

const audiences = ['男士', '女士', '儿童']
const materials = ['羽绒', '纯棉', '羊毛']
const items = ['外套', '背心', '长裤']
const seasons = ['春季', '夏季', '秋冬']
const titleOf = (i: number) =>
  `${audiences[i % 3]}${materials[Math.floor(i / 3) % 3]}${items[Math.floor(i / 9) % 3]} ${seasons[Math.floor(i / 27) % 3]}`
const options = [1860104, 1790101]

interface Expected { source: 'listed' | 'shop' | 'pool'; cate?: number }

describe('search results', () => {
  let t: TestApp
  const products: ProductRow[] = []
  const inShop = new Set<number>()
  const listed = new Set<number>()
  let shopId = 0
  let closedId = 0

  beforeAll(async () => {
    t = await startTestApp()
    for (let i = 0; i < 90; i++) products.push(await addProduct(t, { title: titleOf(i), option: options[i % 2] }))
    // a shop carries every third product, a closed one two in five: the rest are in the pool only
    const carried = products.filter((_, i) => i % 3 === 0)
    shopId = (await openTestShop(t, '13680000001', '搜索小店', carried)).id
    closedId = (await openTestShop(t, '13680000002', '关门小店', products.filter((_, i) => i % 5 < 2))).id
    await closeShop(t, closedId)
    for (const p of carried) inShop.add(p.id)
    for (const p of carried) listed.add(p.id)
  })
  afterAll(() => t.close())

  function expected(query: string, e: Expected): number[] {
    const terms = searchTerms(query)
    return products
      .filter((p) => (e.source === 'listed' ? listed.has(p.id) : e.source === 'shop' ? inShop.has(p.id) : !inShop.has(p.id)))
      .filter((p) => e.cate === undefined || p.cate === e.cate)
      .filter((p) => terms.every((term) => searchText(p.title).includes(term)))
      .map((p) => p.id).sort((a, b) => b - a).slice(0, searchResultCap)
  }

  const ask = (query: string, e: Expected, page: number, size: number) => {
    const cate = e.cate ?? 0
    if (e.source === 'listed') return t.call(ProductListStorefront, { cate, option: 0, shop: 0, title: query, page, size })
    if (e.source === 'shop') return t.call(ProductListShop, { cate, shop: shopId, title: query, page })
    return t.call(ProductListPool, { shopOut: shopId, cate, title: query, page })
  }

  it.each([
    ['男士', { source: 'listed' }], ['羽绒', { source: 'listed' }], ['男士 羽绒', { source: 'listed' }],
    ['羽绒+女士 外套', { source: 'listed' }], ['羊毛背心', { source: 'listed' }], ['春季 夏季', { source: 'listed' }],
    ['季', { source: 'listed' }], ['儿童 秋冬', { source: 'listed', cate: 186 }], ['电冰箱', { source: 'listed' }],
    ['女士', { source: 'shop' }], ['纯棉 长裤', { source: 'shop' }], ['春季 夏季', { source: 'shop' }],
    ['男士', { source: 'pool' }], ['羽绒 秋冬', { source: 'pool', cate: 179 }], ['秋冬 夏季', { source: 'pool' }],
  ] as [string, Expected][])('"%s" in %o: the same products, page by page', async (query, e) => {
    const all = expected(query, e)
    const size = e.source === 'listed' ? 7 : 20
    const pages = Math.ceil(all.length / size)
    for (let page = 1; page <= pages + 1; page++) {
      const answer = await ask(query, e, page, size)
      const ids = (answer.productList as { id: number }[]).map((r) => r.id)
      expect(ids, `page ${page}`).toEqual(all.slice((page - 1) * size, page * size))
      expect(answer.next, `next of page ${page}`).toBe(page < pages ? page + 1 : 0)
      if (page > pages) continue
      expect(answer.prev, `prev of page ${page}`).toBe(page - 1)
      // the pager shows when there is more than one page
      expect(Number(answer.pageCount) > 1, `pager of page ${page}`).toBe(pages > 1)
    }
  })
})

describe('the work of one search', () => {
  let t: TestApp
  const walk = 30
  let shopId = 0
  const old: ProductRow[] = []
  const recent: ProductRow[] = []

  beforeAll(async () => {
    t = await startTestApp({ env: { SEARCH_WALK_LIMIT: String(walk) } })
    // two common words, together only in the two oldest titles and the newest
    for (let i = 0; i < 2; i++) old.push(await addProduct(t, { title: `男士外套 春季 ${i}` }))
    for (let i = 0; i < 2 * walk; i++) recent.push(await addProduct(t, { title: i % 2 ? `男士背心 ${i}` : `女士背心 春季 ${i}` }))
    const newest = await addProduct(t, { title: '男士长裤 春季' })
    shopId = (await openTestShop(t, '13680000003', '季节小店', [...old, ...recent, newest])).id
    recent.push(newest)
  })
  afterAll(() => t.close())

  const found = async (answer: Promise<Record<string, unknown>>) => ((await answer).productList as { id: number }[]).map((r) => r.id)

  it('walks no more than the limit of index entries: matches beyond them are not reached', async () => {
    const newest = recent.at(-1)!.id
    expect(await found(t.call(ProductListStorefront, { cate: 0, option: 0, shop: 0, title: '男士 春季', page: 1, size: 20 }))).toEqual([newest])
    expect(await found(t.call(ProductListShop, { cate: 0, shop: shopId, title: '春季 男士', page: 1 }))).toEqual([newest])
    // a gram with fewer entries than the limit is walked whole
    expect(await found(t.call(ProductListStorefront, { cate: 0, option: 0, shop: 0, title: '外套', page: 1, size: 20 })))
      .toEqual([old[1].id, old[0].id])
  })

  it('walks the rarest word\'s postings in a shop larger than them, and a small shop\'s own products', async () => {
    // the shop carries 63 products, 外套 is in two titles, its oldest
    expect(await found(t.call(ProductListShop, { cate: 0, shop: shopId, title: '外套', page: 1 }))).toEqual([old[1].id, old[0].id])
    // 男士 is in 33 titles, more than the walk; a shop with one of them finds it
    const small = await openTestShop(t, '13680000004', '一件小店', [old[0]])
    expect(await found(t.call(ProductListShop, { cate: 0, shop: small.id, title: '男士', page: 1 }))).toEqual([old[0].id])
  })
})
