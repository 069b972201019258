import { ProductListShop } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import { pageStartEvery } from '../src/shops/shops.repository.js'
import { carryProducts, takeOffShop } from '../src/shops/shops.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Products written straight, a third of them in category 200: the first thousand with ids spread
 * over several spans of 2^16 ids, the rest older and one after another, filling whole runs of ids.
 */
async function spreadProducts(count: number, first = 100_000): Promise<{ id: number; cate: number }[]> {
  const products = Array.from({ length: count }, (_, i) => {
    const option = i % 3 === 0 ? 2000101 : 1860101
    return { id: i < 1000 ? first + i * 150 + (i % 7) : first - 2000 + i, cate: Math.floor(option / 10_000), option_id: option }
  })
  for (let i = 0; i < products.length; i += 200) {
    await t.db.insertInto('products').values(products.slice(i, i + 200).map((p) => ({
      id: p.id, title: `深页商品${p.id}`, search_text: `深页商品${p.id}`, cate: p.cate, option_id: p.option_id,
      cost: 1000, price: 1990, main_picture: pictureOf('deep'), created_at: t.clock.now,
    })) as never).execute()
  }
  return products
}

describe('a deep page of a large shop front', () => {
  it('holds the same products as stepping through the shop newest first, in all and per category, as products come and go', async () => {
    const products = await spreadProducts(1400)
    const shop = await openTestShop(t, '13200000050', '深页小店', [])
    expect(await carryProducts(t.db, shop.id, products.map((p) => p.id), t.clock.now)).toBe(products.length)
    // taken off: the newest, some of those where a kept page start was, a run in the middle and some of the oldest
    const gone = new Set([products.at(-1)!.id, ...[pageStartEvery, 2 * pageStartEvery, 2 * pageStartEvery + 1].map((n) => products[products.length - 1 - n].id),
      ...products.slice(600, 640).map((p) => p.id), ...products.slice(1100, 1130).map((p) => p.id)])
    for (const id of gone) expect(await takeOffShop(t.db, shop.id, id)).toBe(true)
    const carried = products.filter((p) => !gone.has(p.id)).sort((a, b) => b.id - a.id)

    for (const cate of [0, 186, 200]) {
      const expected = carried.filter((p) => cate === 0 || p.cate === cate).map((p) => p.id)
      const pageCount = Math.ceil(expected.length / 20)
      const seen: number[] = []
      for (let page = 1; page <= pageCount + 1; page++) {
        const answer = await t.call(ProductListShop, { cate, shop: shop.id, title: '', page })
        expect(answer.pageCount).toBe(pageCount)
        seen.push(...(answer.productList as { id: number }[]).map((r) => r.id))
      }
      expect(seen).toEqual(expected)
    }
    await expect(countsCheck.run(t.app.bexora, [])).resolves.toMatch(/agree/)
  })

  it('fails the recount when a kept page start is off or missing, naming the shop, the scope and the position', async () => {
    const products = await spreadProducts(pageStartEvery + 10, 1_000_000)
    const shop = await openTestShop(t, '13200000051', '起页小店', [])
    await carryProducts(t.db, shop.id, products.map((p) => p.id), t.clock.now)
    const start = products.map((p) => p.id).sort((a, b) => b - a)[pageStartEvery]
    const kept = t.db.updateTable('shop_page_starts').where('shop_id', '=', shop.id).where('scope', '=', 0).where('position', '=', pageStartEvery)
    await kept.set({ product_id: start + 1 }).execute()
    await expect(countsCheck.run(t.app.bexora, [])).rejects.toThrow(`shop ${shop.id}, all, product ${pageStartEvery + 1}: ${start + 1} kept, ${start} counted`)
    await t.db.deleteFrom('shop_page_starts').where('shop_id', '=', shop.id).where('scope', '=', 0).execute()
    await expect(countsCheck.run(t.app.bexora, [])).rejects.toThrow(`shop ${shop.id}, all, product ${pageStartEvery + 1}: none kept, ${start} counted`)
    await t.db.insertInto('shop_page_starts').values({ shop_id: shop.id, scope: 0, position: pageStartEvery, product_id: start }).execute()
    await expect(countsCheck.run(t.app.bexora, [])).resolves.toMatch(/agree/)
  })
})
