/*
 * Checks what the storefront, shop and pool searches answer for a small fixed set of titles, and
 * which shops a storefront search lists beside the products. The setup adds the products one after
 * another and puts them into two shops, leaving one product unsold. Expected lists are written
 * newest first, so the order in which products are added matters. The last suite adds more matches
 * than the result cap allows and pages through them; its titles share no words with the earlier
 * ones.
 */
import { ProductListPool, ProductListShop, ProductListStorefront } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { searchResultCap } from '../src/catalog/product-list.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
/**
 * Products by the short key of their title, so expectations can name them without knowing ids.
 */
const p: Record<string, ProductRow> = {}
let shopA: TestShop
let shopB: TestShop

beforeAll(async () => {
  t = await startTestApp()
  const titles = {
    downMen: '男士轻薄羽绒服', downWomen: '女士长款羽绒服', jacketMen: '男士夹克', tee: 'Nike 运动T恤',
    percent: '100%纯棉袜', underscore: 'a_b 收纳盒', unsold: '男士羽绒马甲',
    // holds every gram of "a_b" and "abb", which an unescaped LIKE '%a_b%' would match
    trap: 'abb _b a_ 置物架',
  }
  // Awaited one at a time so that ids rise in the order of the titles; adding them in parallel
  // would make the expected orders unreliable.
  for (const [key, title] of Object.entries(titles)) p[key] = await addProduct(t, { title })
  shopA = await openTestShop(t, '13600000001', '羽绒服旗舰店', [p.downMen, p.downWomen, p.jacketMen, p.tee, p.percent, p.underscore, p.trap])
  shopB = await openTestShop(t, '13600000002', '潮流男装', [p.jacketMen])
})
afterAll(() => t.close())

const search = (title: string, more: Record<string, string | number> = {}) =>
  t.call(ProductListStorefront, { cate: 0, option: 0, shop: 0, title, page: 1, size: 20, ...more })
const ids = (answer: Record<string, unknown>) => (answer.productList as { id: number }[]).map((r) => r.id)
/**
 * shopList is left out of the answer when no shop matches, so a missing list is read as an empty
 * one.
 */
const shopIds = (answer: Record<string, unknown>) => ((answer.shopList ?? []) as { id: number }[]).map((s) => s.id)

describe('search by title', () => {
  // 男士羽绒马甲 also holds both words of the first row, but no shop carries it, so downMen is the one
  // result.
  it.each([
    ['two Chinese terms, space-separated', '男士 羽绒', ['downMen']],
    ['two terms separated by "+"', '羽绒+女士', ['downWomen']],
    ['a full-width space and repeated separators', '羽绒\u3000 ++男士', ['downMen']],
    ['one Chinese character', '夹', ['jacketMen']],
    ['a term of three characters and more', '羽绒服', ['downWomen', 'downMen']],
    ['Latin text in any case, full width too', 'ＮＩＫＥ', ['tee']],
    ['a term that only one title holds whole', '轻薄羽绒', ['downMen']],
  ])('finds %s', async (_case, query, expected) => {
    const answer = await search(query)
    expect(answer.code).toBe(1)
    expect(ids(answer)).toEqual(expected.map((k) => p[k].id))
    expect(answer.pageCount).toBe(1)
  })

  // For 女士 夹克, one word is in downWomen and the other in jacketMen, which must not add up to a
  // match. 纯% would find 纯棉 if the percent sign were a wildcard; the title has the sign before 纯,
  // not after it.
  it.each([
    ['a word in no title', '电冰箱'],
    ['terms that are each in some title but never together', '女士 夹克'],
    ['all 2-grams present but not as one substring', '士夹克男'],
    ['a LIKE wildcard as text', '纯%'],
    ['an underscore as text', 'a_c'],
  ])('finds nothing for %s', async (_case, query) => {
    expect(await search(query)).toMatchObject({ code: 1, productList: [], prev: 0, next: 0, pageCount: 0 })
  })

  it('takes wildcard characters as they are', async () => {
    // The title 100%纯棉袜 holds 0%纯 letter for letter, so escaping must not stop a true match
    // either.
    expect(ids(await search('0%纯'))).toEqual([p.percent.id])
    expect(ids(await search('a_b'))).toEqual([p.underscore.id])
  })

  it('leaves out products no open shop sells', async () => {
    expect(ids(await search('马甲'))).toEqual([])
  })

  it('stays inside a category, a shop, or the pool offered to a shop', async () => {
    expect(ids(await search('羽绒', { cate: 179 }))).toEqual([])
    const inShop = await t.call(ProductListShop, { cate: 0, shop: shopB.id, title: '男士', page: 1 })
    expect(ids(inShop)).toEqual([p.jacketMen.id])
    expect(inShop).not.toHaveProperty('shopList')
    // The pool is what the given shop does not carry yet: jacketMen drops out because shop B has
    // it, while the unsold waistcoat appears, although the storefront hides it.
    const pool = await t.call(ProductListPool, { shopOut: shopB.id, cate: 0, title: '男士', page: 1 })
    expect(ids(pool)).toEqual([p.unsold.id, p.downMen.id])
  })
})

describe('search for shops', () => {
  it('answers the open shops whose name holds every term', async () => {
    const answer = await search('旗舰')
    expect(shopIds(answer)).toEqual([shopA.id])
    expect(answer.shopList).toEqual([{ id: shopA.id, name: '羽绒服旗舰店', avatar: expect.stringContaining('/img/cut/') }])
    // 旗舰 is in a shop's name and in no title; a matching shop does not pull its products into the
    // list.
    expect(ids(answer)).toEqual([])
  })

  it('answers products and shops that a term matches both ways', async () => {
    const answer = await search('羽绒服')
    expect(shopIds(answer)).toEqual([shopA.id])
    expect(ids(answer)).toHaveLength(2)
  })

  it('finds a shop by its id', async () => {
    // The id is typed as search text, so a number is tried against shop ids as well as names.
    expect(shopIds(await search(String(shopB.id)))).toEqual([shopB.id])
  })

  it('answers no shop list when no shop matches', async () => {
    expect(await search('电冰箱')).not.toHaveProperty('shopList')
  })
})

describe('a search with many matches', () => {
  it(`answers the newest ${searchResultCap} of them, page by page`, async () => {
    const bikes: ProductRow[] = []
    // Five more than the cap, so the five oldest must fall off the end. With a cap of 500, bikes
    // 504 down to 5 are reachable.
    for (let i = 0; i < searchResultCap + 5; i++) bikes.push(await addProduct(t, { title: `儿童自行车${i}`, option: 1850101 }))
    await openTestShop(t, '13600000003', '童车小店', bikes)

    const first = await search('童 自行', { size: 50 })
    // matches are not counted: the pages known so far, enough to show the pager
    expect(first).toMatchObject({ prev: 0, next: 2, pageCount: 2 })
    expect(ids(first)[0]).toBe(bikes.at(-1)!.id)
    // With pages of 50 and a cap of 500 this is page 10. Its last row is bikes[5], next is 0
    // although older matches exist, and page 11 is empty.
    const last = await search('童 自行', { size: 50, page: searchResultCap / 50 })
    expect(last).toMatchObject({ prev: searchResultCap / 50 - 1, next: 0, pageCount: searchResultCap / 50 })
    expect(ids(last)).toHaveLength(50)
    expect(ids(last).at(-1)).toBe(bikes[5].id)
    expect(await search('童 自行', { size: 50, page: searchResultCap / 50 + 1 })).toMatchObject({ productList: [], next: 0 })
  })
})
