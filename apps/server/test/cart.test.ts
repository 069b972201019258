/*
 * Exercises the cart-add endpoint against one running app, where a shirt, two shops that sell it
 * and a logged-in buyer are set up once. `add` sends a complete, acceptable request and lets a
 * test override single fields, while `linesOf` reads the stored rows straight from the database.
 * Cart lines stay from one test to the next, so later cases pick another size, product or member
 * when they need a line of their own.
 */
import { Cartadd, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { carryProducts } from '../src/shops/shops.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let shirt: ProductRow
let shop: TestShop
let rival: TestShop
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  shirt = await addProduct(t, { title: '休闲衬衫', option: 1860104, stock: 30 })
  // The last argument is the shop's credit. With 5 against the rival's 1, this shop is the one
  // chosen when a request names none.
  shop = await openTestShop(t, '13500000001', '衬衫小店', [shirt], 5)
  rival = await openTestShop(t, '13500000002', '衬衫二店', [shirt], 1)
  buyer = await t.login((await t.addMember('13500000010')).phone)
})
afterAll(() => t.close())

/**
 * `own` is spread last so that it wins over the defaults. The default buyer and the ids are read
 * at call time, after `beforeAll` has set them.
 */
const add = (own: Record<string, string | number>, as: Pick<UserRecord, 'id' | 'token'> = buyer) =>
  t.call(Cartadd, { pid: shirt.id, quantity: 1, shop: shop.id, size: 'L', color: '白色', ...own }, asMember(as))
const linesOf = (memberId: number) =>
  t.db.selectFrom('cart_lines').select(['product_id', 'shop_id', 'size', 'color', 'quantity']).where('member_id', '=', memberId).orderBy('id').execute()

describe('/user/cartadd', () => {
  it('adds to the line of the same product, shop, size and colour, and starts a line for another choice', async () => {
    expect(await add({ quantity: 2 })).toEqual({ code: 1 })
    // The padded size lands on the same line as 'L', which gives 2 + 3 = 5 below.
    expect(await add({ quantity: 3, size: ' L ' })).toEqual({ code: 1 })
    expect(await add({ quantity: 1, color: '黑色' })).toEqual({ code: 1 })
    expect(await add({ quantity: 1, shop: rival.id })).toEqual({ code: 1 })
    // This compares the buyer's whole cart, so it must run before the tests that add more lines
    // for the same buyer.
    expect(await linesOf(buyer.id)).toEqual([
      { product_id: shirt.id, shop_id: shop.id, size: 'L', color: '白色', quantity: 5 },
      { product_id: shirt.id, shop_id: shop.id, size: 'L', color: '黑色', quantity: 1 },
      { product_id: shirt.id, shop_id: rival.id, size: 'L', color: '白色', quantity: 1 },
    ])
  })

  it('takes the rule\'s shop when none is named', async () => {
    const member = await t.login((await t.addMember('13500000011')).phone)
    expect(await add({ shop: 0 }, member)).toEqual({ code: 1 })
    expect((await linesOf(member.id))[0].shop_id).toBe(shop.id)
  })

  it.each([['0'], ['21'], ['-1'], ['1.5'], ['x'], ['']])('refuses the quantity %j', async (quantity) => {
    expect(await add({ quantity, size: 'S' })).toEqual({ code: 0, msg: '数量须为1到20件' })
  })

  it('accepts 20 in one line and refuses any more, leaving the line as it was', async () => {
    expect(await add({ quantity: 20, size: 'XXL' })).toEqual({ code: 1 })
    // 20 + 1 passes the limit of 20, while the shirt's stock of 30 would still cover it.
    expect(await add({ quantity: 1, size: 'XXL' })).toEqual({ code: 0, msg: '购物车中同款商品最多20件' })
    const line = (await linesOf(buyer.id)).find((l) => l.size === 'XXL')
    expect(line?.quantity).toBe(20)
  })

  it('refuses a line beyond the stock', async () => {
    const rare = await addProduct(t, { title: '限量衬衫', option: 1860104, stock: 2 })
    // The shop must carry the new product first, or the request would be refused for that reason
    // and not for the stock.
    await carryProducts(t.db, shop.id, [rare.id], t.clock.now)
    expect(await add({ pid: rare.id, quantity: 2 })).toEqual({ code: 1 })
    // One piece alone would fit the stock of 2; it is refused because the line already holds 2.
    expect(await add({ pid: rare.id, quantity: 1 })).toEqual({ code: 0, msg: '库存不足' })
  })

  it.each([
    ['an unknown product', { pid: 987654 }, '商品不存在或已下架'],
    ['a shop that does not sell the product', { shop: 999_999 }, '该店铺暂未出售此商品'],
    ['a size note of more than 50 characters', { size: 'x'.repeat(51) }, '规格或颜色的备注过长'],
  ])('refuses %s', async (_case, own, msg) => {
    expect(await add(own)).toEqual({ code: 0, msg })
  })

  it('refuses a product from the member\'s own shop', async () => {
    const owner = await t.login(shop.phone)
    expect(await add({}, owner)).toEqual({ code: 0, msg: '不能购买自己店铺的商品' })
    expect(await linesOf(owner.id)).toEqual([])
  })

  it('refuses a visitor without a session', async () => {
    expect(await t.call(Cartadd, { pid: shirt.id, quantity: 1, shop: shop.id, size: 'L', color: '白色' }))
      .toEqual({ code: 0, msg: 'login' })
  })
})
