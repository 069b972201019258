import { MerchantState, ProductListStorefront, Shop } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { carryProducts, changeShopState, openShop } from '../src/shops/shops.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('/data/shop', () => {
  it('answers an open shop\'s name, logo and banner', async () => {
    const member = await t.addMember('13200000001')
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
    const row = await t.db.selectFrom('members').select('verified').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.verified).toBe(1)
  })

  it('leaves the banner out when the shop has none', async () => {
    const shop = await openTestShop(t, '13200000002', '朴素小店')
    expect(await t.call(Shop, { id: shop.id })).not.toHaveProperty('shop.banner')
  })

  it('refuses a closed shop, a member without a shop and a request without an id', async () => {
    const closed = await openTestShop(t, '13200000003', '歇业小店')
    await closeShop(t, closed.id)
    const member = await t.addMember('13200000004')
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
    expect(await listed()).toBe(1)
    await closeShop(t, a.id)
    expect(await listed()).toBe(1)
    await closeShop(t, b.id)
    expect(await listed()).toBe(0)
    await changeShopState(t.db, b.id, MerchantState.open)
    expect(await listed()).toBe(1)
    // carrying it again changes nothing
    expect(await carryProducts(t.db, b.id, [lamp.id], t.clock.now)).toBe(0)
    expect(await listed()).toBe(1)
  })
})
