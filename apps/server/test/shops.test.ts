/*
 * Exercises the shop endpoints and the shop service against one test app whose database is shared
 * by the cases. A shop is addressed by its owner's member id, so a member id serves wherever a
 * shop id is asked for. Rows stay from case to case, which is why the cases use telephone numbers
 * of their own. The storefront case starts from an empty listing of sub-category 2000101, so it
 * has to run before other cases put such a product into an open shop. The last cases hold the
 * counts kept per shop against a recount of what it carries.
 */
import { MerchantState, ProductListShop, ProductListShopProducts, ProductListStorefront, Shop } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import { carryProducts, changeShopState, openShop, takeOffShop } from '../src/shops/shops.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('/data/shop', () => {
  it('answers an open shop\'s name, logo and banner', async () => {
    const member = await t.addMember('13200000001')
    // Opened through the service directly, to set the banner and logo paths by hand. The stored
    // paths must come back as full image addresses.
    await openShop(t.db, {
      memberId: member.id, name: '横幅小店', logo: pictureOf('logo'), banner: 'banner/0123456789abcdef0123456789abcdef.jpg',
      description: '', phone: '',
    }, t.clock.now)
    expect(await t.call(Shop, { id: member.id })).toEqual({
      code: 1,
      shop: {
        id: member.id, name: '横幅小店', avatar: imageAddressOf(t, pictureOf('logo')),
        banner: imageAddressOf(t, 'banner/0123456789abcdef0123456789abcdef.jpg'),
      },
    })
    // Opening a shop also marks its owner's member row, which the endpoint's answer does not show,
    // so the column is read from the table.
    const row = await t.db.selectFrom('members').select('verified').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.verified).toBe(1)
  })

  it('leaves the banner out when the shop has none', async () => {
    const shop = await openTestShop(t, '13200000002', '朴素小店')
    // The field itself must be absent: a banner answered as an empty string would fail here.
    expect(await t.call(Shop, { id: shop.id })).not.toHaveProperty('shop.banner')
  })

  it('refuses a closed shop, a member without a shop and a request without an id', async () => {
    const closed = await openTestShop(t, '13200000003', '歇业小店')
    await closeShop(t, closed.id)
    const member = await t.addMember('13200000004')
    // The three cases share one answer, so a caller cannot tell a closed shop from one that never
    // existed.
    for (const id of [closed.id, member.id, '']) {
      expect(await t.call(Shop, { id })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    }
  })
})

describe('listing follows the shops', () => {
  it('lists a product while any open shop carries it, and again when a closed shop reopens', async () => {
    const lamp = await addProduct(t, { title: '护眼台灯', option: 2000101 })
    const listed = async () => (await t.call(ProductListStorefront, { cate: 0, option: 2000101, shop: 0, title: '', page: 1, size: 20 })).pageCount
    expect(await listed()).toBe(0)
    const a = await openTestShop(t, '13200000010', '台灯一店', [lamp])
    const b = await openTestShop(t, '13200000011', '台灯二店', [lamp])
    // A second shop carrying the same lamp does not raise the figure, and closing the first leaves
    // it standing on the second.
    expect(await listed()).toBe(1)
    await closeShop(t, a.id)
    expect(await listed()).toBe(1)
    await closeShop(t, b.id)
    expect(await listed()).toBe(0)
    // Only the state changes here. The lamp is not added again, so this also shows that closing a
    // shop keeps what it carries.
    await changeShopState(t.db, b.id, MerchantState.open)
    expect(await listed()).toBe(1)
    // carrying it again changes nothing
    expect(await carryProducts(t.db, b.id, [lamp.id], t.clock.now)).toBe(0)
    expect(await listed()).toBe(1)
  })
})

describe('the products a shop carries', () => {
  it('are counted as they come and go, per category and sub-category, as a recount finds them', async () => {
    // one after another: the fronts list them newest first
    const coats = [await addProduct(t, { title: '呢子大衣1', option: 1860104 }), await addProduct(t, { title: '呢子大衣2', option: 1860104 }),
      await addProduct(t, { title: '呢子大衣3', option: 1860104 })]
    const shirts = [await addProduct(t, { title: '格子衬衫1', option: 1860101 }), await addProduct(t, { title: '格子衬衫2', option: 1860101 })]
    const lamp = await addProduct(t, { title: '落地灯', option: 2000101 })
    const shop = await openTestShop(t, '13200000020', '计数小店', [...coats, shirts[0]])
    // Three ids are offered but the first shirt is already carried, so 2 are added: 4 at the
    // opening and 2 now make 6.
    expect(await carryProducts(t.db, shop.id, [shirts[0].id, shirts[1].id, lamp.id], t.clock.now)).toBe(2)
    // The first call takes the coat off and leaves 5; the second finds nothing to take off and
    // answers false, so the counts must go down once only.
    expect(await takeOffShop(t.db, shop.id, coats[0].id)).toBe(true)
    expect(await takeOffShop(t.db, shop.id, coats[0].id)).toBe(false)
    const front = (cate: number, page = 1) => t.call(ProductListShop, { cate, shop: shop.id, title: '', page })
    const ids = async (cate: number) => ((await front(cate)).productList as { id: number }[]).map((r) => r.id)
    expect(await ids(0)).toEqual([lamp, shirts[1], shirts[0], coats[2], coats[1]].map((p) => p.id))
    // A category is the leading three digits of the option: 1860104 and 1860101 both fall under
    // 186, and 2000101 under 200. Category 0 lists them all.
    expect(await ids(186)).toEqual([shirts[1], shirts[0], coats[2], coats[1]].map((p) => p.id))
    expect(await ids(200)).toEqual([lamp.id])
    expect(await ids(179)).toEqual([])
    // The four products of 186 fit on the first page, and a page past the last is an empty list,
    // not a refusal.
    expect((await front(186, 2)).productList).toEqual([])
    const own = await t.call(ProductListShopProducts, { shop: shop.id, title: '', page: 1 })
    expect((own.productList as unknown[]).length).toBe(5)
    // a word of the pool the shop no longer carries finds nothing; one it carries is found
    const search = async (title: string) => ((await t.call(ProductListShop, { cate: 0, shop: shop.id, title, page: 1 })).productList as { id: number }[]).map((r) => r.id)
    // Only the coat that was taken off has this in its title, while the shorter word still finds
    // the other two, and a single character is enough to find the lamp.
    expect(await search('大衣1')).toEqual([])
    expect(await search('大衣')).toEqual([coats[2].id, coats[1].id])
    expect(await search('灯')).toEqual([lamp.id])
    // Resolves only when the kept counts match a recount, here after an opening, a partly repeated
    // addition and a removal.
    await expect(countsCheck.run(t.app.bexora, [])).resolves.toMatch(/agree/)
  })

  it('fail the recount when a kept count is off, naming the shop and the sub-category or gram', async () => {
    const vase = await addProduct(t, { title: '青瓷花瓶', option: 2000101 })
    const shop = await openTestShop(t, '13200000021', '花瓶小店', [vase])
    // Nothing runs until execute, and each set gives a new query, so the same selection serves to
    // spoil the count and to put it back.
    const kept = t.db.updateTable('shop_product_counts').where('shop_id', '=', shop.id).where('option_id', '=', 2000101)
    await kept.set({ products: 2 }).execute()
    await expect(countsCheck.run(t.app.bexora, [])).rejects.toThrow(`shop ${shop.id}, sub-category 2000101: 2 products kept, 1 carried`)
    // Put right before the next damage, so that the second message can come only from the gram.
    await kept.set({ products: 1 }).execute()
    // The row is deleted, not altered: a gram with no row must be reported as 0 kept.
    await t.db.deleteFrom('shop_gram_counts').where('shop_id', '=', shop.id).where('gram', '=', '花瓶').execute()
    await expect(countsCheck.run(t.app.bexora, [])).rejects.toThrow(`shop ${shop.id}, gram "花瓶": 0 products kept, 1 carried`)
    // Leaves the kept counts in agreement again for whatever next runs the check on this database.
    await t.db.insertInto('shop_gram_counts').values({ shop_id: shop.id, gram: '花瓶', products: 1 }).execute()
  })
})
