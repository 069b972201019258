/*
 * Fires competing requests with Promise.all and checks that money, stock, orders and cart lines
 * come out as if the requests had run one after another. A test first sets one scarce resource,
 * then sorts the answers into successes and refusals, and finally reads the database to see that
 * the stored figures agree with the answers. All tests share one app and one shop, so each uses
 * its own products and buyers.
 */
import { Buy, Cartadd, Cartbuy, Cartlist, Receipt, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.js'
import { shopCountParts } from '../src/orders/order-counts.repository.js'
import { buyNow } from '../src/orders/orders.service.js'
import { asMember, onPostgres, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, ordersOf, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'
import { carryProducts } from '../src/shops/shops.service.js'

// Many requests at once through one app: on SQLite they share its one connection, on
// PostgreSQL they run side by side on the pool.

let t: TestApp
let shop: TestShop
beforeAll(async () => {
  t = await startTestApp()
  shop = await openTestShop(t, '13760000001', '并发店')
})
afterAll(() => t.close())
// Runs after every test, so a race that gives the right answers but leaves the ledger unbalanced
// still fails.
afterEach(() => expectLedgerBalanced(t.db))

/**
 * Puts the product on sale in the shared shop, with a cost of half the price: the default price of
 * 1000 gives 500.
 */
async function productOnSale(title: string, stock: number, price = 1000) {
  const product = await addProduct(t, { title, option: 1860104, cost: price / 2, price, stock })
  await carryProducts(t.db, shop.id, [product.id], t.clock.now)
  return product
}

const buyAtOnce = (buyer: UserRecord, productId: number) =>
  t.call(Buy, { pid: productId, quantity: 1, shop: shop.id, size: '', color: '' }, asMember(buyer))

/**
 * Groups the answers by outcome, with successes under 'ok' and refusals under their message. Two
 * successes and one refusal X become { ok: 2, X: 1 }, so comparing the whole object also exposes
 * an unexpected kind of refusal.
 */
const tally = (answers: Record<string, unknown>[]) => {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a.code === 1 ? 'ok' : String(a.msg)] = (counts[a.code === 1 ? 'ok' : String(a.msg)] ?? 0) + 1
  return counts
}

describe('purchases at once', () => {
  it('200 purchases against a balance that covers 50 give exactly 50 orders and an empty balance', async () => {
    // The stock of 1000 is far above the 200 requests, which leaves the balance as the sole limit:
    // 50 × 1000 pays for 50 pieces at 1000.
    const product = await productOnSale('并发商品甲', 1000)
    const buyer = await readyBuyer(t, '13760000010', 50 * 1000)
    const answers = await Promise.all(Array.from({ length: 200 }, () => buyAtOnce(buyer, product.id)))
    expect(tally(answers)).toEqual({ ok: 50, '余额不足，请先充值': 150 })
    expect((await ordersOf(t, buyer.id)).length).toBe(50)
    expect(await balanceOf(t, buyer.id)).toBe(0)
    // Orders and payments are counted separately, so an order without its ledger row, or a row
    // without its order, would show.
    expect((await ledgerRowsOf(t, buyer.id)).filter((r) => r.rtype === 4)).toHaveLength(50)
    const left = await t.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(left).toEqual({ stock: 950, sales: 50 })
  })

  it('100 purchases of a product with stock 10 give exactly 10 orders', async () => {
    const product = await productOnSale('并发商品乙', 10)
    // Each buyer could pay for 100 pieces and sends 25 requests, so here stock is the limit and
    // not money.
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => readyBuyer(t, `1376000002${i}`, 100_000)))
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => buyAtOnce(buyers[i % 4], product.id)))
    expect(tally(answers)).toEqual({ ok: 10, 库存不足: 90 })
    const orders = await t.db.selectFrom('orders').select('buyer_id').where('product_id', '=', product.id).execute()
    expect(orders).toHaveLength(10)
    const left = await t.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(left).toEqual({ stock: 0, sales: 10 })
    // It is not fixed which buyers win, so the test adds up what the four have spent: ten sales at
    // 1000 make 10,000 however they are spread.
    const paid = await Promise.all(buyers.map((b) => balanceOf(t, b.id)))
    expect(paid.reduce((sum, b) => sum + (100_000 - b), 0)).toBe(10 * 1000)
  })

  it('the same cart lines paid twice at once are paid once', async () => {
    const product = await productOnSale('并发商品丙', 50)
    const buyer = await readyBuyer(t, '13760000030', 100_000)
    await t.call(Cartadd, { pid: product.id, quantity: 3, shop: shop.id, size: '', color: '' }, asMember(buyer))
    const { cartList } = await t.call(Cartlist, {}, asMember(buyer)) as { cartList: { id: number }[] }
    // The requests name the same cart line. The first to succeed uses it up and the others find
    // the cart changed, so the buyer pays 3 × 1000 once.
    const answers = await Promise.all([1, 2, 3].map(() => t.call(Cartbuy, { cids: String(cartList[0].id) }, asMember(buyer))))
    expect(tally(answers)).toEqual({ ok: 1, '购物车已变更，请刷新后重试': 2 })
    expect(await balanceOf(t, buyer.id)).toBe(100_000 - 3000)
  })
})

describe('one shop, many buyers', () => {
  // on SQLite one write runs at a time in any case
  it.runIf(onPostgres)('places a purchase from the shop while another buyer\'s purchase from it is still open', async () => {
    const [first, second] = await Promise.all([productOnSale('并发商品戊', 10), productOnSale('并发商品己', 10)])
    const [open, other] = [await readyBuyer(t, '13760000050', 100_000), await readyBuyer(t, '13760000051', 100_000)]
    // A precondition for the test: the two buyers' ids must leave different remainders, so that
    // their purchases fall into different parts of the shop's counts. Buyers with the same
    // remainder would not show that the parts work.
    expect(open.id % shopCountParts).not.toBe(other.id % shopCountParts)
    await transaction(t.db, async (trx) => {
      // Called directly with the open transaction instead of through the app, so that the purchase
      // stays uncommitted while the second one runs.
      const bought = await buyNow(trx, open, { pid: String(first.id), quantity: '1', shop: String(shop.id), size: '', color: '' }, t.clock.now)
      expect(bought).toMatchObject({ code: 1 })
      // the open purchase holds its rows until its commit: the shop's counts must not be one of them
      const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5000))
      // The second purchase goes through the app, outside this transaction. If it had to wait for
      // a row held here, neither could finish, because the commit comes after this line. The
      // five-second timer turns that standstill into a failed check.
      expect(await Promise.race([buyAtOnce(other, second.id), late])).toMatchObject({ code: 1 })
    })
    // The count can arrive as a string from the PostgreSQL driver, hence the conversion. At least
    // two rows show that the shop's counts really were split between the buyers.
    const { n } = await t.db.selectFrom('shop_order_counts').select((eb) => eb.fn.countAll().as('n')).where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    expect(Number(n)).toBeGreaterThanOrEqual(2)
  })
})

describe('receipt at once', () => {
  it('a receipt confirmed twice at once settles once', async () => {
    const product = await productOnSale('并发商品丁', 10, 2000)
    const buyer = await readyBuyer(t, '13760000040', 100_000)
    await fund(t, shop.id, 10_000)
    const oid = await buyOne(t, buyer, product.id, shop.id)
    await purchaseAndShip(t, shop.id, oid)
    const answers = await Promise.all([1, 2].map(() => t.call(Receipt, { oid }, asMember(buyer))))
    expect(tally(answers)).toEqual({ ok: 1, 该订单已确认收货: 1 })
    // Filtering by order as well as type leaves out the shop's other ledger rows. A second row
    // here would mean the shop was paid twice for one receipt.
    expect((await ledgerRowsOf(t, shop.id)).filter((r) => r.rtype === 6 && r.ref_id === oid)).toHaveLength(1)
  })
})
