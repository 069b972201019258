/*
 * Checks that a request which changes something is taken once per replay window, and that requests
 * which merely look alike are not mistaken for copies. A form is built once and its body posted
 * again to make a copy; building a second form makes a new request. Effects are measured by
 * comparing orders, balance and stock before and after. All tests share one app, buyer and coat,
 * so they compare differences rather than totals, and the ledger is checked after every test. The
 * last test moves the clock by days and counts the rows left by the tests before it.
 */
import { AddAddress, Addresslist, Buy, Cartadd, ChatSend, Member, Nickname, type Endpoint, type OwnValues, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { takenRequests } from '../src/jobs/taken-requests.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced } from './fixtures/ledger.js'
import { ordersOf, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let coat: ProductRow
let shop: TestShop
let buyer: UserRecord
/**
 * Compared with toEqual, so a refused copy must answer exactly these two fields and nothing about
 * the first request's result.
 */
const refused = { code: 0, msg: '该请求已提交过，请勿重复提交' }
const hour = 3_600_000

beforeAll(async () => {
  // The window is set here so that the clock steps in the last suite can hit its edge to the
  // millisecond.
  t = await startTestApp({ env: { REPLAY_WINDOW_MS: String(24 * hour) } })
  coat = await addProduct(t, { title: '羊毛大衣', option: 1860104, cost: 20_000, price: 30_000, stock: 1000 })
  shop = await openTestShop(t, '13780000001', '大衣店', [coat])
  // Money for a hundred coats at 30,000 each, more than the tests of this file buy, so no purchase
  // fails for lack of balance.
  buyer = await readyBuyer(t, '13780000010', 100 * 30_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

const buying = { pid: 0, quantity: 1, shop: 0, size: 'L', color: '驼色' }
/**
 * The default buyer, the coat and the shop are read when the function is called, after beforeAll
 * has set them. The zeros in buying are overwritten here.
 */
const buyForm = (as: UserRecord = buyer) => t.form(Buy, { ...buying, pid: coat.id, shop: shop.id }, asMember(as))
const post = async (form: URLSearchParams) => (await t.postForm(Buy.path, form)).json() as Record<string, unknown>

const counts = async (memberId: number) => ({
  orders: (await ordersOf(t, memberId)).length,
  balance: await balanceOf(t, memberId),
  stock: (await t.db.selectFrom('products').select('stock').where('id', '=', coat.id).executeTakeFirstOrThrow()).stock,
})

describe('a changing request sent again as it was', () => {
  it('is taken once: the copies are refused and change nothing', async () => {
    const form = buyForm()
    const before = await counts(buyer.id)
    expect(await post(form)).toEqual({ code: 1 })
    const after = await counts(buyer.id)
    // One purchase costs the price of 30,000 and not the cost of 20,000, and takes one piece from
    // stock.
    expect(after).toEqual({ orders: before.orders + 1, balance: before.balance - 30_000, stock: before.stock - 1 })
    expect(await post(form)).toEqual(refused)
    expect(await post(form)).toEqual(refused)
    expect(await counts(buyer.id)).toEqual(after)
  })

  it('is taken once when twenty copies arrive together', async () => {
    const form = buyForm()
    const before = await counts(buyer.id)
    // All twenty posts are started before any is awaited, so a check made apart from the recording
    // of the request could let two through. One success and nineteen refusals are expected, in any
    // order.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(form)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(19).fill(refused))
    expect(await counts(buyer.id)).toEqual({ orders: before.orders + 1, balance: before.balance - 30_000, stock: before.stock - 1 })
  })

  it('is refused however its fields are ordered or padded', async () => {
    const form = buyForm()
    expect(await post(form)).toEqual({ code: 1 })
    // Reversing the fields and adding an unknown one changes the body's text but not the request.
    // Recognition therefore cannot rest on the raw body.
    const reordered = new URLSearchParams([...form].reverse())
    reordered.append('extra', '1')
    expect(await post(reordered)).toEqual(refused)
  })

  // The values are functions because the table is built while tests are collected, before
  // beforeAll has given coat and shop a value.
  it.each([
    ['AddAddress', AddAddress, () => ({ name: '李四', phone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', street: '科技园路2号', active: '0' })],
    ['Cartadd', Cartadd, () => ({ pid: coat.id, quantity: 1, shop: shop.id, size: 'L', color: '驼色' })],
    ['Nickname', Nickname, () => ({ nickname: '新名字' })],
  ] as [string, Endpoint, () => OwnValues<Endpoint>][])('is refused on %s too', async (_name, e, own) => {
    const form = t.form(e, own(), asMember(buyer))
    expect(((await t.postForm(e.path, form)).json() as { code: number }).code).toBe(1)
    expect((await t.postForm(e.path, form)).json()).toEqual(refused)
  })

  it('is refused on the customer-service chat, where the member is named by phone', async () => {
    const form = t.form(ChatSend, { username: buyer.phone, message: '你好' }, { sessionToken: buyer.token })
    expect(((await t.postForm(ChatSend.path, form)).json() as { code: number }).code).toBe(1)
    expect((await t.postForm(ChatSend.path, form)).json()).toEqual(refused)
  })
})

describe('what is not a copy', () => {
  it('the same purchase sent again with a temp of its own is a second purchase', async () => {
    const before = await counts(buyer.id)
    expect(await post(buyForm())).toEqual({ code: 1 })
    expect(await post(buyForm())).toEqual({ code: 1 })
    expect((await counts(buyer.id)).orders).toBe(before.orders + 2)
  })

  it('another member\'s request with the same values and temp', async () => {
    const other = await readyBuyer(t, '13780000011', 30_000)
    const mine = buyForm()
    const theirs = buyForm(other)
    // With the temp copied over, the two forms agree in values and temp and differ in the member
    // they come from. The second buyer has money for exactly one coat.
    theirs.set('temp', mine.get('temp') ?? '')
    expect(await post(mine)).toEqual({ code: 1 })
    expect(await post(theirs)).toEqual({ code: 1 })
  })

  it('a request that reads, sent again as it was', async () => {
    // Reading changes nothing, so a repeat must be answered as normal; a client may load the same
    // page twice.
    for (const e of [Member, Addresslist]) {
      const form = t.form(e, {}, asMember(buyer))
      for (let i = 0; i < 2; i++) expect(((await t.postForm(e.path, form)).json() as { code: number }).code).toBe(1)
    }
  })

  it.each([
    ['years behind', -5 * 365 * 24 * hour],
    ['a day ahead', 24 * hour],
  ])('a request from a phone whose clock is %s', async (_case, offset) => {
    const form = buyForm()
    // temp carries the phone's own idea of the time in milliseconds. The server's clock stays put,
    // so the offset is purely the phone's error and must not make a first request look old or
    // repeated.
    form.set('temp', String(t.clock.now + offset))
    const before = (await counts(buyer.id)).orders
    expect(await post(form)).toEqual({ code: 1 })
    expect((await counts(buyer.id)).orders).toBe(before + 1)
  })
})

describe('the replay window', () => {
  it('takes a body again once the window has passed, and the timed job forgets what is older', async () => {
    const form = buyForm()
    expect(await post(form)).toEqual({ code: 1 })
    const kept = await t.db.selectFrom('taken_requests').select('digest').execute()
    // The window's edge: one millisecond short of 24 hours the body is still refused, and at
    // exactly 24 hours it is taken again.
    t.clock.now += 24 * hour - 1
    expect(await post(form)).toEqual(refused)
    t.clock.now += 1
    expect(await post(form)).toEqual({ code: 1 })

    t.clock.now += 24 * hour + 1
    const fresh = buyForm()
    expect(await post(fresh)).toEqual({ code: 1 })
    // The body taken twice still counts as one row, renewed a day after the first time. One
    // millisecond past a further window, that row and the older ones are all out of date, so the
    // job removes as many as were kept. The fresh request's row stays, and its copy is still
    // refused.
    expect(await takenRequests.run(t.app.bexora, t.clock.now)).toBe(kept.length)
    expect(await t.db.selectFrom('taken_requests').select('digest').execute()).toHaveLength(1)
    expect(await post(fresh)).toEqual(refused)
  })
})
