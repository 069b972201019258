/*
 * Sends a shop owner's requests to add and take down products and to change the shop's settings,
 * then checks the answers and the stored rows. One shop and a pool of two products are set up for
 * the cases together; the shop starts with the first product, and the case that adds the second
 * also takes it down again. The settings cases save to that same shop, so a refusal is judged
 * against the row as it stood just before, not against fixed values.
 */
import { ProductListPool, ProductListShopProducts, Productadd, Productdown, Shopset, type MemberAnswer, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { addProduct, closeShop, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let shop: TestShop
let merchant: UserRecord
let pool: ProductRow[]

beforeAll(async () => {
  t = await startTestApp()
  pool = [
    await addProduct(t, { title: '雨伞', option: 1860104, cost: 1500, price: 2900 }),
    await addProduct(t, { title: '雨衣', option: 1860104, cost: 2500, price: 4900 }),
  ]
  shop = await openTestShop(t, '13720000001', '雨具店', [pool[0]])
  merchant = await t.login(shop.phone)
})
afterAll(() => t.close())

/**
 * Cuts the first four characters off the fixture's path and puts the kind in their place. The same
 * seed gives the same file name, so an expected address can be built again later.
 */
const address = (kind: string, seed: string) => `${testPublicUrl}/img/${kind}/${pictureOf(seed).slice(4)}`
/**
 * The defaults are settings the endpoint accepts, so when a case overrides one field, a refusal is
 * due to that field.
 */
const settings = (over: Partial<Record<'phone' | 'avatar' | 'banner' | 'desc', string>> = {}) => ({
  phone: '400-800-1234', avatar: address('avatar', 'new logo'), banner: address('banner', 'new banner'), desc: '专营雨具，全场包邮', ...over,
})
const ids = (a: Record<string, unknown>) => (a.productList as { id: number }[]).map((p) => p.id)

describe('/user/productadd and /user/productdown', () => {
  it('adds a pool product once, lists it with its cost, and takes it down once', async () => {
    const shopList = () => t.call(ProductListShopProducts, { shop: shop.id, title: '', page: 1 })
    const poolList = () => t.call(ProductListPool, { shopOut: shop.id, cate: '0', title: '', page: 1 })
    // shopOut leaves out what the given shop already carries, so of the two products only the
    // second is offered.
    expect(ids(await poolList())).toEqual([pool[1].id])
    expect(await t.call(Productadd, { pid: pool[1].id }, asMember(merchant))).toEqual({ code: 1 })
    // A repeat is refused with a text, not passed over in silence, and so is the second take-down
    // below.
    expect(await t.call(Productadd, { pid: pool[1].id }, asMember(merchant))).toEqual({ code: 0, msg: '该商品已在店铺中' })
    const listed = await shopList()
    // Cost and price are stored as 2500 and 4900 and answered divided by 100, as 25 and 49.
    expect((listed.productList as { id: number; cost: number; price: number }[]).find((p) => p.id === pool[1].id))
      .toMatchObject({ cost: 25, price: 49 })
    expect(ids(await poolList())).toEqual([])
    expect(await t.call(Productdown, { pid: pool[1].id }, asMember(merchant))).toEqual({ code: 1 })
    expect(await t.call(Productdown, { pid: pool[1].id }, asMember(merchant))).toEqual({ code: 0, msg: '该商品已下架' })
    // Back to the single product the shop opened with.
    expect(ids(await shopList())).toEqual([pool[0].id])
  })

  it('refuses a member without a shop and an unknown product', async () => {
    await t.addMember('13720000002')
    const plain = await t.login('13720000002')
    expect(await t.call(Productadd, { pid: pool[0].id }, asMember(plain))).toEqual({ code: 0, msg: '您还没有开通店铺' })
    // Only the code is checked for an id that no product has; the wording is left open.
    expect((await t.call(Productadd, { pid: 999_999 }, asMember(merchant))).code).toBe(0)
  })

  it('refuses a closed shop both ways, with a clear text, and changes nothing', async () => {
    const closed = await openTestShop(t, '13720000003', '关门雨具店', [pool[0]])
    // The owner logs in while the shop is still open, so the refusals below meet a session from
    // before the closing.
    const owner = await t.login(closed.phone)
    await closeShop(t, closed.id)
    // Reads the table itself, to see what the closed shop holds without going through a listing.
    const carried = () => t.db.selectFrom('shop_products').select('product_id').where('shop_id', '=', closed.id).orderBy('product_id').execute()
    expect(await t.call(Productadd, { pid: pool[1].id }, asMember(owner))).toEqual({ code: 0, msg: '店铺已关闭，暂不能上架或下架商品' })
    expect(await t.call(Productdown, { pid: pool[0].id }, asMember(owner))).toEqual({ code: 0, msg: '店铺已关闭，暂不能上架或下架商品' })
    // The first product is still there and the second was not added, so neither refused request
    // left a trace.
    expect(await carried()).toEqual([{ product_id: pool[0].id }])
  })
})

describe('/user/shopset', () => {
  it('keeps the new telephone, logo, banner and description and answers the member record with them', async () => {
    const answer = await t.call(Shopset, settings(), asMember(merchant)) as unknown as MemberAnswer & { shop: Record<string, string> }
    expect(answer.code).toBe(1)
    // Two fields change their names on the way: phone comes back as tel, and desc as description.
    expect(answer.shop).toMatchObject({ tel: '400-800-1234', description: '专营雨具，全场包邮', avatar: address('avatar', 'new logo'), banner: address('banner', 'new banner') })
    expect(answer.user.id).toBe(shop.id)
    // The table keeps the path without the public address and its /img/ part, so an address ending
    // in /img/avatar/x is stored as avatar/x.
    expect(await t.db.selectFrom('shops').select(['logo', 'banner']).where('member_id', '=', shop.id).executeTakeFirstOrThrow())
      .toEqual({ logo: `avatar/${pictureOf('new logo').slice(4)}`, banner: `banner/${pictureOf('new banner').slice(4)}` })
  })

  it('saves a shop without a banner', async () => {
    // A banner may be left empty, unlike the logo, whose absence is refused below.
    const answer = await t.call(Shopset, settings({ banner: '' }), asMember(merchant))
    expect(answer.code).toBe(1)
    expect((await t.db.selectFrom('shops').select('banner').where('member_id', '=', shop.id).executeTakeFirstOrThrow()).banner).toBe('')
  })

  // Each row spoils one setting. A telephone of a single space counts as empty, and 501 characters
  // is one more than the description may have.
  it.each([
    ['an empty telephone', { phone: ' ' }, '请填写完整的店铺信息'],
    ['an empty description', { desc: '' }, '请填写完整的店铺信息'],
    ['a telephone with letters', { phone: 'call me' }, '客服热线只能包含数字、空格和“-”，5到20位'],
    ['no logo', { avatar: '' }, '请上传全部图片'],
    ['a logo of another host', { avatar: 'http://evil.example/img/avatar/a.png' }, '请上传全部图片'],
    ['a banner of another host', { banner: 'https://evil.example/b.png' }, '店铺Banner须为本站上传的图片'],
    ['a description too long', { desc: '雨'.repeat(501) }, '店铺简介不能超过500个字'],
  ])('refuses %s and keeps the shop as it was', async (_case, over, msg) => {
    // The whole row is compared, so a refusal that had already saved one of the other fields would
    // fail too.
    const before = await t.db.selectFrom('shops').selectAll().where('member_id', '=', shop.id).executeTakeFirstOrThrow()
    expect(await t.call(Shopset, settings(over), asMember(merchant))).toEqual({ code: 0, msg })
    expect(await t.db.selectFrom('shops').selectAll().where('member_id', '=', shop.id).executeTakeFirstOrThrow()).toEqual(before)
  })
})
