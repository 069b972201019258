/*
 * Seeds the demo once and looks at it through the endpoints the buyer and a shop owner use, with
 * direct queries where an endpoint does not show enough. The expected counts mirror what the seed
 * writes, so a change there must be matched here. The last test seeds the same database again and
 * expects no new rows.
 */
import { BuyerOrder, Cartlist, Delivery, Express, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced } from './fixtures/ledger.js'

let t: TestApp
let buyer: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
  buyer = await t.login('13800000001', t.settings.demo.memberPassword)
})
afterAll(() => t.close())

type Listed = { id: number; oStatus: number; refund: number }

describe('the demo buyer', () => {
  it('has orders under every tab, with a balance that the ledger accounts for', async () => {
    const all = await t.call(BuyerOrder, { status: 0, page: 1 }, asMember(buyer))
    expect(all).toMatchObject({ code: 1, status1: 4, status2: 3, status3: 1, status4: 1 })
    expect(await balanceOf(t, buyer.id)).toBeGreaterThan(0)
    // A positive balance alone could be a bare number written to the member; this checks it
    // against the ledger too.
    await expectLedgerBalanced(t.db)
  })

  it('has cart lines from two shops', async () => {
    const { cartList } = await t.call(Cartlist, {}, asMember(buyer)) as { cartList: { id: number }[] }
    // `distinct` leaves one row for each shop, so the three cart lines come down to two.
    const shops = await t.db.selectFrom('cart_lines').select('shop_id').distinct().where('member_id', '=', buyer.id).execute()
    expect(cartList).toHaveLength(3)
    expect(shops).toHaveLength(2)
  })

  it('follows a shipped order on delivery, and its shop on express', async () => {
    const { orderList } = await t.call(BuyerOrder, { status: 2, page: 1 }, asMember(buyer)) as { orderList: Listed[] }
    const answer = await t.call(Delivery, { oid: orderList[0].id }, asMember(buyer))
    // Takes whichever shipped order is listed first, so either shipment state will do.
    expect(answer.express).toMatchObject({ status: expect.stringMatching(/运输中|派送中/), exfrom: '广东省广州市' })
    const order = await t.db.selectFrom('orders').select('shop_id').where('id', '=', orderList[0].id).executeTakeFirstOrThrow()
    // A shop's id is looked up among the members: the shop is run by the member with the same id.
    const phone = (await t.db.selectFrom('members').select('phone').where('id', '=', order.shop_id).executeTakeFirstOrThrow()).phone
    const owner = await t.login(phone, t.settings.demo.memberPassword)
    expect((await t.call(Express, { oid: orderList[0].id }, asMember(owner))).express).toEqual(answer.express)
  })

  it('gets no second set of orders or money when the seed runs again', async () => {
    // The PostgreSQL driver returns a count as a string, whatever the type given here says, so
    // both results go through `Number` before they are compared.
    const count = async () => (await t.db.selectFrom('balance_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const [orders, rows] = [(await t.db.selectFrom('orders').select('id').execute()).length, Number(await count())]
    await seedDemo(t.db, t.clock.now, t.settings)
    expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(orders)
    expect(Number(await count())).toBe(rows)
  })
})
