/*
 * Starts the app on a test database, calls Member as a logged-in user and compares the whole
 * answer: order counts, shop block, earnings and user record. Each describe block has its own app,
 * so the demo data of the second cannot change the counts of the first. Within a block, tests
 * share database and clock, so each adds phones of its own, and the lost-session test needs the
 * member added by the first test. The last test compares repository reads made together with the
 * same reads made singly.
 */
import { Member, RecordType, Refund, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberCentreRow } from '../src/accounts/member-centre.repository.js'
import { starGrade } from '../src/accounts/member-centre.service.js'
import { memberByPhone } from '../src/accounts/members.repository.js'
import { transaction } from '../src/db/transaction.js'
import { credit, earningSlotOf } from '../src/ledger/ledger.service.js'
import { demoMembers, seedDemo } from '../src/seed/demo.js'
import { fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

describe('/user/member', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  it('answers a newcomer the fresh user record with its session token and no shop', async () => {
    await t.addMember('13400000001', 'secret-pw1', '小红')
    const user = await t.login('13400000001')
    // The user expected back is the record the login gave, token included. toEqual treats a key
    // holding undefined as absent, so a newcomer's answer may carry shop as undefined but not as a
    // value.
    const answer = await t.call(Member, {}, asMember(user))
    expect(answer).toEqual({
      code: 1, msg: 'success', status1: 0, status2: 0, status3: 0, status4: 0,
      todayProfit: 0, totalProfit: 0, notice: 0, waitOrder: 0, user,
    })
  })

  it('counts the buyer orders by tab, and the shop block with the orders waiting for purchase', async () => {
    const products = await Promise.all([1, 2, 3].map((i) => addProduct(t, { title: `商品${i}` })))
    const shop = await openTestShop(t, '13400000002', '会员中心测试店', products, 700)
    const buyer = await readyBuyer(t, '13400000003', 1_000_000)
    // The awaits inside the array run in order, so the three orders are placed one after another.
    // The first is left as placed and needs no name; the other two are taken further below.
    const [, asked, shipped] = [await buyOne(t, buyer, products[0].id, shop.id), await buyOne(t, buyer, products[1].id, shop.id), await buyOne(t, buyer, products[2].id, shop.id)]
    expect((await t.call(Refund, { oid: asked }, asMember(buyer))).code).toBe(1)
    await fund(t, shop.id, 100_000)
    await purchaseAndShip(t, shop.id, shipped)

    // Three orders give counts that add up to four (2 + 1 + 0 + 1), so the tabs overlap and must
    // not be summed to get the number of orders.
    expect(await t.call(Member, {}, asMember(buyer))).toMatchObject({ status1: 2, status2: 1, status3: 0, status4: 1, waitOrder: 0 })
    expect((await t.call(Member, {}, asMember(buyer))).shop).toBeUndefined()

    const owner = await t.login(shop.phone)
    const answer = await t.call(Member, {}, asMember(owner))
    // the asked return waits for the shop's decision, not for its purchase
    expect(answer.waitOrder).toBe(1)
    // The score of 700 given when the shop was opened lies between 501 and 1000, hence 2星.
    expect(answer.shop).toEqual({
      name: '会员中心测试店', avatar: imageAddressOf(t, pictureOf('logo 会员中心测试店')), rank: '2星', rank2: '零售店',
      score: 700, cancel: 0, regtime: '2027-01-05 12:00:00', tel: '', description: '', banner: '',
    })
  })

  it("sums today's and all earnings from the ledger by the business day", async () => {
    const member = await t.addMember('13400000004')
    const user = await t.login('13400000004')
    // 12:00 in Shanghai: the business day began at 16:00 UTC the day before
    const dayStart = Date.UTC(2027, 0, 4, 16, 0, 0)
    // The first row falls one millisecond before the business day and counts only in the total.
    // Settlements count by amountMark, not by fen: today is 1250 + 120 = 1370 fen, or 13.7 yuan,
    // and all time adds 3000 for 43.7. Recharge and refund raise the balance but are no earnings.
    const rows = [
      { type: RecordType.settlement, fen: 10_000, amountMark: 3000, now: dayStart - 1 },
      { type: RecordType.settlement, fen: 5000, amountMark: 1250, now: dayStart },
      { type: RecordType.commission, fen: 120, now: t.clock.now },
      { type: RecordType.recharge, fen: 99_900, now: t.clock.now },
      { type: RecordType.refund, fen: 700, now: t.clock.now },
    ]
    for (const r of rows) await credit(t.db, { memberId: member.id, ref: { kind: 'operator', id: null }, ...r })
    // The balance takes the fen of all five rows: 10000 + 5000 + 120 + 99900 + 700 = 115720 fen,
    // or 1157.2 yuan. The login came before the credits, so the answer cannot be repeating the
    // user record of that login.
    expect(await t.call(Member, {}, asMember(user))).toMatchObject({ todayProfit: 13.7, totalProfit: 43.7, user: { balance: 1157.2 } })
  })

  it('answers "login" for a session that has ended', async () => {
    const user: UserRecord = await t.login('13400000001')
    await t.db.deleteFrom('sessions').where('member_id', '=', user.id).execute()
    // The clock stays moved on. The cases that follow in this block don't mind, because starGrade
    // takes only a score.
    t.clock.now += 10_000
    expect(await t.call(Member, {}, asMember(user))).toEqual({ code: 0, msg: 'login' })
  })

  // Both sides of each edge are listed: the upper score still belongs to the lower grade, so 500
  // is 1星 and 501 is 2星.
  it.each([
    [0, '1星'], [500, '1星'], [501, '2星'], [1000, '2星'], [1001, '3星'], [2000, '3星'], [2001, '4星'], [5000, '4星'], [5001, '5星'],
  ])('grades a credit score of %i as %s', (score, grade) => expect(starGrade(score)).toBe(grade))
})

describe('the demo merchant in the member centre', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemo(t.db, t.clock.now, t.settings)
  })
  afterAll(() => t.close())

  it('shows the shop with its grade and score, and three orders waiting for purchase', async () => {
    const merchant = await t.login('13800000002', t.settings.demo.memberPassword)
    const answer = await t.call(Member, {}, asMember(merchant))
    // 120 at opening, +1 for each of the 29 orders its two weeks of history completed
    // the demo buyer's last word in their chat is new
    expect(answer).toMatchObject({ code: 1, msg: 'success', notice: 1, shop: { name: '优选生活馆', rank: '1星', rank2: '零售店', score: 149 } })
    // the demo buyer's order and two of a fellow shop owner's
    expect(answer.waitOrder).toBe(3)
    expect((answer.shop as { avatar: string }).avatar).toMatch(/^http:\/\/shop\.bexora\.test\/img\//)
  })
  it('reads the centres of members asked for together as each alone', async () => {
    const demo = await Promise.all(demoMembers.map(async (m) => (await memberByPhone(t.db, m.phone))!.id))
    const added = await Promise.all(Array.from({ length: 17 }, async (_, i) => (await t.addMember(`137000000${String(i).padStart(2, '0')}`)).id))
    const ids = [...demo, ...added]
    // Both ways of reading get this one slot, taken a day before the clock, so a difference
    // between them can't come from the day asked for.
    const slot = earningSlotOf(t.clock.now - 86_400_000)
    // a transaction reads each on its own, one statement per member
    const alone = await transaction(t.db, async (trx) => {
      const rows = []
      // Awaiting inside the loop keeps a second read from starting before the first has ended, and
      // keeps the rows in the order of ids.
      for (const id of ids) rows.push(await memberCentreRow(trx, id, slot))
      return rows
    })
    // This also proves that every id was found; a missing row would show as undefined here and
    // weaken the comparison below.
    expect(alone.map((r) => r?.id)).toEqual(ids)
    // a screen's read never carries the login password's hash
    expect(alone[0]).not.toHaveProperty('password_hash')
    // more than one statement's places, the same member twice and one who is not there
    const asked = [...ids, ids[0], 999_999]
    // The reads all start before the first is awaited, and they use the plain database handle
    // instead of a transaction.
    const together = await Promise.all(asked.map((id) => memberCentreRow(t.db, id, slot)))
    // The expected rows are looked up by id, so the repeated member must get its row twice, in its
    // own places, and the unknown id must get undefined without shifting its neighbours.
    expect(together).toEqual(asked.map((id) => alone.find((r) => r?.id === id)))
    expect(together.at(-1)).toBeUndefined()
  })
})
