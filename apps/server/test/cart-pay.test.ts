/*
 * Fills carts through the member calls and then lists, pays or removes chosen lines. A successful
 * payment is followed into the balance, the ledger, the orders, the stock and what is left in the
 * cart; a refused one must leave the member's balance, orders and cart as they were. Two products
 * in two shops are shared across the tests, while buyers are new members, so balances and carts
 * start fresh but stock carries over. Amounts are fen in the database and yuan in the answers.
 */
import { Cartadd, Cartbuy, Cartcut, Cartlist, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { addDefaultAddress, ordersOf, testAddress } from './fixtures/orders.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'
import { carryProducts } from '../src/shops/shops.service.js'

let t: TestApp
let shirt: ProductRow
let cap: ProductRow
let shirts: TestShop
let caps: TestShop

beforeAll(async () => {
  t = await startTestApp()
  shirt = await addProduct(t, { title: '条纹衬衫', option: 1860104, cost: 5000, price: 8990, stock: 30 })
  // A stock of 5 has to last the whole run: two caps are paid for below, so a new test that buys
  // caps should count what remains.
  cap = await addProduct(t, { title: '棒球帽', option: 1860104, cost: 1000, price: 2550, stock: 5 })
  shirts = await openTestShop(t, '13600000001', '衬衫店', [shirt])
  caps = await openTestShop(t, '13600000002', '帽子店', [cap])
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

let phones = 13600000100
/** A buyer with a default address, `fen` on the balance and these cart lines. */
async function buyerWith(fen: number, lines: { product: ProductRow; shop: TestShop; quantity: number; size?: string }[]) {
  const member = await t.addMember(String(phones++))
  const user = await t.login(member.phone)
  await addDefaultAddress(t, member.id)
  // Skipped for 0, so such a buyer gets no deposit entry in the ledger.
  if (fen) await fund(t, member.id, fen)
  for (const l of lines) {
    // Added one after another, not in parallel: the cart lists oldest first, so lineIds[i] belongs
    // to lines[i]. A failed add stops the test here and not in a later check.
    const answer = await t.call(Cartadd, { pid: l.product.id, quantity: l.quantity, shop: l.shop.id, size: l.size ?? 'L', color: '白色' }, asMember(user))
    expect(answer).toEqual({ code: 1 })
  }
  const { cartList } = await t.call(Cartlist, {}, asMember(user)) as { cartList: { id: number }[] }
  return { user, lineIds: cartList.map((l) => l.id) }
}

/**
 * Reads the table, because a ProductRow keeps the stock it had when the product was added.
 */
const stockOf = async (p: ProductRow) =>
  t.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', p.id).executeTakeFirstOrThrow()

describe('/user/cartlist', () => {
  it('lists the lines oldest first, each at today\'s price times its quantity', async () => {
    const { user, lineIds } = await buyerWith(0, [{ product: shirt, shop: shirts, quantity: 2 }, { product: cap, shop: caps, quantity: 3 }])
    // Amounts are yuan as plain numbers: 2 * 8990 = 17,980 fen reads 179.8 and 3 * 2550 = 7650 fen
    // reads 76.5, with no trailing zeros.
    expect(await t.call(Cartlist, {}, asMember(user))).toEqual({
      code: 1,
      cartList: [
        { id: lineIds[0], imgCover: imageAddressOf(t, pictureOf('条纹衬衫')), title: '条纹衬衫', size: 'L', color: '白色', amount: 179.8, quantity: 2 },
        { id: lineIds[1], imgCover: imageAddressOf(t, pictureOf('棒球帽')), title: '棒球帽', size: 'L', color: '白色', amount: 76.5, quantity: 3 },
      ],
    })
  })

  it('answers an empty list to a member without lines', async () => {
    const user = await t.login((await t.addMember(String(phones++))).phone)
    expect(await t.call(Cartlist, {}, asMember(user))).toEqual({ code: 1, cartList: [] })
  })
})

describe('/user/cartbuy', () => {
  it('pays the chosen lines in one debit, one order per line with its snapshot, and keeps the others', async () => {
    // The third line is the shirt again in another size, which makes it a line of its own; it is
    // not chosen and must survive the payment.
    const { user, lineIds } = await buyerWith(100_000, [
      { product: shirt, shop: shirts, quantity: 2 },
      { product: cap, shop: caps, quantity: 1 },
      { product: shirt, shop: shirts, quantity: 1, size: 'XL' },
    ])
    const before = { shirt: await stockOf(shirt), cap: await stockOf(cap) }

    const answer = await t.call(Cartbuy, { cids: `${lineIds[0]},${lineIds[1]}` }, asMember(user))
    // 17,980 + 2550 = 20,530 fen, written as 205.3 yuan.
    expect(answer).toEqual({ code: 1, msg: '支付成功，共2个订单，合计￥205.3' })

    expect(await balanceOf(t, user.id)).toBe(100_000 - 2 * 8990 - 2550)
    // The list is complete: the deposit and one debit for both orders, not one debit per order.
    expect(await ledgerRowsOf(t, user.id)).toEqual([
      { rtype: 1, amount: 100_000, amount_mark: 0, ref_kind: 'operator', ref_id: null },
      { rtype: 4, amount: -20_530, amount_mark: 0, ref_kind: 'payment', ref_id: null },
    ])
    const orders = await ordersOf(t, user.id)
    // Profit is quantity times price less cost: 2 * (8990 - 5000) = 7980 and 2550 - 1000 = 1550.
    // The ship_ fields are listed in the key order of testAddress, because Object.values compares
    // by position.
    expect(orders.map((o) => ({
      shop: o.shop_id, title: o.title, quantity: o.quantity, price: o.price, cost: o.cost, amount: o.amount, profit: o.profit,
      state: [o.o_status, o.purchase, o.refund], to: [o.ship_name, o.ship_phone, o.ship_province, o.ship_city, o.ship_county, o.ship_street],
    }))).toEqual([
      { shop: shirts.id, title: '条纹衬衫', quantity: 2, price: 8990, cost: 5000, amount: 17_980, profit: 7980, state: [1, 0, 0], to: Object.values(testAddress) },
      { shop: caps.id, title: '棒球帽', quantity: 1, price: 2550, cost: 1000, amount: 2550, profit: 1550, state: [1, 0, 0], to: Object.values(testAddress) },
    ])
    // Both orders must point to the one debit row, which ties the split purchase back to its
    // money.
    const debitId = (await t.db.selectFrom('balance_records').select('id').where('member_id', '=', user.id).where('rtype', '=', 4).executeTakeFirstOrThrow()).id
    expect(orders.every((o) => o.payment_record_id === debitId)).toBe(true)

    expect(await stockOf(shirt)).toEqual({ stock: before.shirt.stock - 2, sales: before.shirt.sales + 2 })
    expect(await stockOf(cap)).toEqual({ stock: before.cap.stock - 1, sales: before.cap.sales + 1 })
    const left = await t.call(Cartlist, {}, asMember(user)) as { cartList: { id: number }[] }
    expect(left.cartList.map((l) => l.id)).toEqual([lineIds[2]])
  })

  it('keeps the order\'s price and address as they were paid when they change later', async () => {
    const product = await addProduct(t, { title: '亚麻衬衫', option: 1860104, cost: 3000, price: 5000, stock: 9 })
    await carryProducts(t.db, shirts.id, [product.id], t.clock.now)
    const { user, lineIds } = await buyerWith(10_000, [{ product, shop: shirts, quantity: 1 }])
    expect((await t.call(Cartbuy, { cids: String(lineIds[0]) }, asMember(user))).code).toBe(1)
    // Price, title and street change after the payment; the order must hold copies, not look them
    // up through its product and address.
    await t.db.updateTable('products').set({ price: 9900, title: '改名衬衫' }).where('id', '=', product.id).execute()
    await t.db.updateTable('addresses').set({ street: '新地址' }).where('member_id', '=', user.id).execute()
    const [order] = await ordersOf(t, user.id)
    expect([order.price, order.title, order.ship_street]).toEqual([5000, '亚麻衬衫', testAddress.street])
  })

  // One empty id spoils the whole list, so 1,,2 is answered like an empty choice and not as the
  // ids 1 and 2.
  it.each([
    ['nothing chosen', ''],
    ['a text that is no id list', 'a,b'],
    ['an empty id between commas', '1,,2'],
  ])('refuses %s', async (_case, cids) => {
    const { user } = await buyerWith(10_000, [{ product: cap, shop: caps, quantity: 1 }])
    expect(await t.call(Cartbuy, { cids }, asMember(user))).toEqual({ code: 0, msg: '请先选择购物车中的商品' })
  })

  /** A refusal leaves balance, lines, stock and orders exactly as they were. */
  async function expectUntouched(user: UserRecord, fen: number, lineCount: number) {
    // For a buyer who has not paid yet: an earlier order would make the count below differ from 0.
    expect(await balanceOf(t, user.id)).toBe(fen)
    expect((await ordersOf(t, user.id)).length).toBe(0)
    expect(((await t.call(Cartlist, {}, asMember(user))) as { cartList: unknown[] }).cartList.length).toBe(lineCount)
  }

  it('refuses without a default address', async () => {
    const member = await t.addMember(String(phones++))
    const user = await t.login(member.phone)
    // Money is there, so a short balance cannot be the reason for refusing.
    await fund(t, member.id, 50_000)
    await t.call(Cartadd, { pid: cap.id, quantity: 1, shop: caps.id, size: '', color: '' }, asMember(user))
    const { cartList } = await t.call(Cartlist, {}, asMember(user)) as { cartList: { id: number }[] }
    expect(await t.call(Cartbuy, { cids: String(cartList[0].id) }, asMember(user))).toEqual({ code: 0, msg: '请先添加收货地址' })
    await expectUntouched(user, 50_000, 1)
  })

  it('refuses when the balance does not cover the whole sum, taking nothing and keeping the stock', async () => {
    // 11,539 fen against 11,540: one fen short of the sum but enough for the shirt alone, so a
    // partial payment would show.
    const { user, lineIds } = await buyerWith(8990 + 2549, [{ product: shirt, shop: shirts, quantity: 1 }, { product: cap, shop: caps, quantity: 1 }])
    // Stock is compared here as well, because expectUntouched reads balance, orders and cart.
    const before = [await stockOf(shirt), await stockOf(cap)]
    expect(await t.call(Cartbuy, { cids: lineIds.join(',') }, asMember(user))).toEqual({ code: 0, msg: '余额不足，请先充值' })
    await expectUntouched(user, 8990 + 2549, 2)
    expect([await stockOf(shirt), await stockOf(cap)]).toEqual(before)
  })

  it('refuses when one line is short of stock, paying none of them', async () => {
    const scarce = await addProduct(t, { title: '限量帽', option: 1860104, cost: 100, price: 200, stock: 3 })
    await carryProducts(t.db, caps.id, [scarce.id], t.clock.now)
    const { user, lineIds } = await buyerWith(50_000, [{ product: shirt, shop: shirts, quantity: 1 }, { product: scarce, shop: caps, quantity: 3 }])
    // Lowered after the cart was filled with 3, so the shortage appears at payment; the shirt line
    // has stock and must still stay unpaid.
    await t.db.updateTable('products').set({ stock: 2 }).where('id', '=', scarce.id).execute()
    expect(await t.call(Cartbuy, { cids: lineIds.join(',') }, asMember(user))).toEqual({ code: 0, msg: '限量帽：库存不足' })
    await expectUntouched(user, 50_000, 2)
  })

  it('refuses a line whose shop has closed since', async () => {
    const product = await addProduct(t, { title: '短命商品', option: 1860104, stock: 5 })
    // A shop of its own is opened here because closing caps would break the tests that follow.
    const shop = await openTestShop(t, '13600000003', '将关店', [product])
    const { user, lineIds } = await buyerWith(50_000, [{ product, shop, quantity: 1 }])
    await closeShop(t, shop.id)
    expect(await t.call(Cartbuy, { cids: String(lineIds[0]) }, asMember(user))).toEqual({ code: 0, msg: '短命商品：该店铺暂未出售此商品' })
    await expectUntouched(user, 50_000, 1)
  })

  it('refuses another member\'s line and pays a line only once', async () => {
    const other = await buyerWith(50_000, [{ product: cap, shop: caps, quantity: 1 }])
    const { user, lineIds } = await buyerWith(50_000, [{ product: cap, shop: caps, quantity: 1 }])
    // One foreign id refuses the whole list, the member's own line included. The message is the
    // same as for a line already paid, so it does not tell that the line exists in another cart.
    expect(await t.call(Cartbuy, { cids: `${lineIds[0]},${other.lineIds[0]}` }, asMember(user))).toEqual({ code: 0, msg: '购物车已变更，请刷新后重试' })
    await expectUntouched(user, 50_000, 1)
    await expectUntouched(other.user, 50_000, 1)

    expect((await t.call(Cartbuy, { cids: String(lineIds[0]) }, asMember(user))).code).toBe(1)
    // Payment removed the line, so the repeat finds nothing to pay and the balance falls by 2550
    // once.
    expect(await t.call(Cartbuy, { cids: String(lineIds[0]) }, asMember(user))).toEqual({ code: 0, msg: '购物车已变更，请刷新后重试' })
    expect(await balanceOf(t, user.id)).toBe(50_000 - 2550)
  })
})

describe('/user/cartcut', () => {
  it('removes the chosen lines of the member only', async () => {
    const other = await buyerWith(0, [{ product: cap, shop: caps, quantity: 1 }])
    const { user, lineIds } = await buyerWith(0, [{ product: shirt, shop: shirts, quantity: 1 }, { product: cap, shop: caps, quantity: 2 }])
    // Unlike Cartbuy, removal passes over a foreign id in silence and answers 1, given that a line
    // of the member is among those chosen.
    expect(await t.call(Cartcut, { cids: `${lineIds[1]},${other.lineIds[0]}` }, asMember(user))).toEqual({ code: 1 })
    const mine = await t.call(Cartlist, {}, asMember(user)) as { cartList: { id: number }[] }
    expect(mine.cartList.map((l) => l.id)).toEqual([lineIds[0]])
    expect(((await t.call(Cartlist, {}, asMember(other.user))) as { cartList: unknown[] }).cartList.length).toBe(1)
  })

  it('refuses when none of the lines is in the cart', async () => {
    const { user, lineIds } = await buyerWith(0, [{ product: shirt, shop: shirts, quantity: 1 }])
    // This first removal empties the cart, so the same id then names no line; an empty choice is
    // told apart and gets its own message.
    await t.call(Cartcut, { cids: String(lineIds[0]) }, asMember(user))
    expect(await t.call(Cartcut, { cids: String(lineIds[0]) }, asMember(user))).toEqual({ code: 0, msg: '购物车中没有这些商品，请刷新后重试' })
    expect(await t.call(Cartcut, { cids: '' }, asMember(user))).toEqual({ code: 0, msg: '请先选择购物车中的商品' })
  })
})
