/*
 * Tests keeping, listing and removing favourite products through the endpoints. One shop sells one
 * product, and two members keep it separately, so the tests can show that lists and removals stay
 * with their owner. The tests run in order on the same rows: the second updates the favourite kept
 * by the first, and the last removes the one kept for the other member.
 */
import { LikeAdd, LikeDown, Likelist, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let bag: ProductRow
let shop: TestShop
let buyer: UserRecord
let other: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  bag = await addProduct(t, { title: '真皮双肩包', option: 1810202, price: 35_900 })
  shop = await openTestShop(t, '13400000001', '包包小店', [bag])
  buyer = await t.login((await t.addMember('13400000010')).phone)
  other = await t.login((await t.addMember('13400000011')).phone)
})
afterAll(() => t.close())

/**
 * Sends a complete, acceptable favourite and lets own replace single fields, so a test states just
 * what differs. The buyer is the default member, read at call time because it is set in beforeAll.
 */
const like = (own: Record<string, string | number>, as = buyer) =>
  t.call(LikeAdd, { sid: shop.id, pid: bag.id, quantity: 3, size: 'XL', color: '红', ...own }, asMember(as))
const list = async (as: UserRecord) => (await t.call(Likelist, {}, asMember(as))).likeList as Record<string, unknown>[]

describe('favourites', () => {
  it('keeps a product with its choices and lists it', async () => {
    expect(await like({})).toEqual({ code: 1 })
    // The price of 35,900 fen is listed as 359 yuan.
    expect(await list(buyer)).toEqual([{
      id: expect.any(Number), productId: bag.id, shopId: shop.id, quantity: 3, size: 'XL', color: '红',
      imgCover: imageAddressOf(t, pictureOf('真皮双肩包')), title: '真皮双肩包', price: 359,
    }])
  })

  it('keeps the same choice once, with the newest quantity', async () => {
    // Repeats the choice from the test before with another quantity. Product, shop, size and
    // colour are the same, so the row is updated: one entry remains, and its quantity goes from 3
    // to 5.
    expect(await like({ quantity: 5 })).toEqual({ code: 1 })
    const kept = await list(buyer)
    expect(kept).toHaveLength(1)
    expect(kept[0].quantity).toBe(5)
  })

  it('keeps a favourite without choices, and with the rule\'s shop when none is named', async () => {
    // A shop id of 0 means none was named; the favourite then gets the one shop that sells the
    // product.
    expect(await like({ sid: 0, size: '', color: '' }, other)).toEqual({ code: 1 })
    expect(await list(other)).toMatchObject([{ shopId: shop.id, size: '', color: '' }])
  })

  // Each case spoils a single field of a request that would otherwise pass, so the message can be
  // traced to that field.
  it.each([
    ['an unknown product', { pid: 424242 }, '商品不存在或已下架'],
    ['a quantity of 0', { quantity: 0 }, '数量须为1到20件'],
    ['a shop that does not sell it', { sid: 999_999 }, '该店铺暂未出售此商品'],
  ])('refuses %s', async (_case, own, msg) => {
    expect(await like(own)).toEqual({ code: 0, msg })
  })

  it('refuses a visitor, who sends no member id', async () => {
    expect(await t.call(LikeAdd, { sid: shop.id, pid: bag.id, quantity: 1, size: '', color: '' })).toEqual({ code: 0, msg: 'login' })
  })

  it('removes only the member\'s own favourite', async () => {
    // Takes the favourite that the other member kept two tests earlier.
    const [theirs] = await list(other)
    // A favourite of someone else gets the same answer as one that does not exist, and the other
    // member's list must still hold it.
    expect(await t.call(LikeDown, { id: theirs.id as number }, asMember(buyer))).toEqual({ code: 0, msg: '收藏不存在或已删除' })
    expect(await list(other)).toHaveLength(1)

    expect(await t.call(LikeDown, { id: theirs.id as number }, asMember(other))).toEqual({ code: 1 })
    expect(await list(other)).toEqual([])
    // Removing it a second time is refused, not silently accepted.
    expect(await t.call(LikeDown, { id: theirs.id as number }, asMember(other))).toEqual({ code: 0, msg: '收藏不存在或已删除' })
  })
})
