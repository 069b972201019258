/*
 * Runs the direct purchase of one product: the request names product, quantity and shop, and a
 * success must show in the balance, the order, the ledger and the stock. The coat, the two shops
 * and the main buyer are shared across the tests, so stock and balance carry over in the order the
 * tests run. Refusals are checked by their exact message, and the ledger must balance after each
 * test.
 */
import { Buy, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, ledgerRowsOf } from './fixtures/ledger.js'
import { ordersOf, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'
import { carryProducts } from '../src/shops/shops.service.js'

let t: TestApp
let coat: ProductRow
let best: TestShop
let other: TestShop
let buyer: UserRecord

beforeAll(async () => {
  t = await startTestApp()
  coat = await addProduct(t, { title: '羊毛大衣', option: 1860104, cost: 20_000, price: 35_050, stock: 200 })
  best = await openTestShop(t, '13700000001', '大衣旗舰店', [coat], 50)
  other = await openTestShop(t, '13700000002', '大衣小店', [coat], 1)
  buyer = await readyBuyer(t, '13700000010', 100 * 35_050)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Orders one coat from best unless told otherwise; own is spread last and wins. Call it inside a
 * test, since coat and best are set in beforeAll.
 */
const buy = (own: Record<string, string | number>, as: UserRecord = buyer) =>
  t.call(Buy, { pid: coat.id, quantity: 1, shop: best.id, size: 'L', color: '驼色', ...own }, asMember(as))

describe('/user/buy', () => {
  it('pays one order from the balance, from the shop named, with the chosen size and colour', async () => {
    const before = await balanceOf(t, buyer.id)
    // Two coats at 35,050 fen make 70,100; the profit is 2 * (35,050 - 20,000) = 30,100.
    expect(await buy({ quantity: 2, shop: other.id })).toEqual({ code: 1 })
    expect(await balanceOf(t, buyer.id)).toBe(before - 70_100)
    const [order] = (await ordersOf(t, buyer.id)).slice(-1)
    expect(order).toMatchObject({ shop_id: other.id, quantity: 2, size: 'L', color: '驼色', amount: 70_100, profit: 30_100, o_status: 1, purchase: 0 })
    expect((await ledgerRowsOf(t, buyer.id)).at(-1)).toEqual({ rtype: 4, amount: -70_100, amount_mark: 0, ref_kind: 'payment', ref_id: null })
    const product = await t.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', coat.id).executeTakeFirstOrThrow()
    // The exact figures hold because this is the first purchase of the coat: 200 - 2 = 198.
    expect(product).toEqual({ stock: 198, sales: 2 })
  })

  it('sells from the shop of the rule when none is named', async () => {
    expect(await buy({ shop: 0 })).toEqual({ code: 1 })
    expect((await ordersOf(t, buyer.id)).at(-1)?.shop_id).toBe(best.id)
  })

  it('accepts 99 pieces within stock', async () => {
    // Exactly the price of 99 coats, so a balance that equals the sum is enough and ends at 0.
    const rich = await readyBuyer(t, '13700000011', 99 * 35_050)
    expect(await buy({ quantity: 99 }, rich)).toEqual({ code: 1 })
    expect(await balanceOf(t, rich.id)).toBe(0)
  })

  // By now 98 coats are left, yet 100 is refused for the quantity and not for the stock: the range
  // is checked first.
  it.each([['0'], ['100'], ['1.5'], ['-1'], ['ab'], ['']])('refuses the quantity %j', async (quantity) => {
    expect(await buy({ quantity })).toEqual({ code: 0, msg: '购买数量须为1到99件' })
  })

  it('refuses more pieces than the stock holds', async () => {
    const few = await addProduct(t, { title: '限量大衣', option: 1860104, cost: 100, price: 200, stock: 3 })
    // The shop must carry the product, or the order could fail for the shop instead of the stock.
    await carryProducts(t.db, best.id, [few.id], t.clock.now)
    expect(await buy({ pid: few.id, quantity: 4 })).toEqual({ code: 0, msg: '库存不足' })
  })

  it.each([
    ['an unknown product', { pid: 987_654 }, '商品不存在或已下架'],
    ['a shop that does not sell it', { shop: 999_999 }, '该店铺暂未出售此商品'],
    ['a note that is too long', { color: 'x'.repeat(51) }, '规格或颜色的备注过长'],
  ])('refuses %s', async (_case, own, msg) => {
    expect(await buy(own)).toEqual({ code: 0, msg })
  })

  it('refuses a product that no open shop carries', async () => {
    const unlisted = await addProduct(t, { title: '仓库大衣', option: 1860104, stock: 5 })
    expect(await buy({ pid: unlisted.id, shop: 0 })).toEqual({ code: 0, msg: '该商品暂未上架' })
  })

  it('refuses a purchase from the member\'s own shop', async () => {
    const owner = await t.login(best.phone)
    expect(await buy({}, owner)).toEqual({ code: 0, msg: '不能购买自己店铺的商品' })
  })

  it('refuses without a default address and when the balance is short, changing nothing', async () => {
    // This member was never given money either, so the answer shows that the address is checked
    // before the balance.
    const homeless = await t.login((await t.addMember('13700000012')).phone)
    expect(await buy({}, homeless)).toEqual({ code: 0, msg: '请先添加收货地址' })
    // One fen below the price of a coat.
    const poor = await readyBuyer(t, '13700000013', 35_049)
    // Read just before the attempt, because earlier purchases have already lowered the stock.
    const stock = (await t.db.selectFrom('products').select('stock').where('id', '=', coat.id).executeTakeFirstOrThrow()).stock
    expect(await buy({}, poor)).toEqual({ code: 0, msg: '余额不足，请先充值' })
    expect(await balanceOf(t, poor.id)).toBe(35_049)
    expect(await ordersOf(t, poor.id)).toEqual([])
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', coat.id).executeTakeFirstOrThrow()).stock).toBe(stock)
  })
})
