/*
 * Builds a tree of inviters and invitees, sells kettles through their shops, and checks the team
 * figures, commissions and trial funds that follow. Database, clock and buyer are shared by the
 * cases. In the first group later cases also sell, add to the sales tally and read what earlier
 * ones left, so they must run in the order written. After each case the ledger has to balance.
 * Towards the end the team tables are dropped and rebuilt, and the members gathered by then must
 * get the same answers as before.
 */
import { Receipt, Register, Sendcodereg, Team, Teamlist, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createMember, setFrozen } from '../src/accounts/members.service.js'
import { insertMember } from '../src/accounts/members.repository.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { transaction } from '../src/db/transaction.js'
import { approveApplication } from '../src/merchant/application-review.service.js'
import { setShopOpen } from '../src/merchant/shop-state.service.js'
import { setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { carryProducts, openShop } from '../src/shops/shops.service.js'
import { joinTeam } from '../src/team/team.service.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let kettle: ProductRow
let buyer: UserRecord
beforeAll(async () => {
  // Every registration here asks for an SMS code, so the daily allowance is set far above what the
  // cases need.
  t = await startTestApp({ env: { SMS_CODES_PER_ADDRESS_DAY: '1000' } })
  kettle = await addProduct(t, { title: '电水壶', option: 1860104, cost: 5000, price: 8990, stock: 1000 })
  buyer = await readyBuyer(t, '13610000000', 10_000_000)
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/** Registers through the service as the client does, with an inviter's code. */
async function register(phone: string, inviter: { icode: string }): Promise<number> {
  // The test app answers the code itself in msg, so it can be handed straight back to the
  // registration.
  const code = String((await t.call(Sendcodereg, { nation: '86', phone })).msg)
  const answer = await t.call(Register, { nation: '86', phone, password: defaultPassword, code, pid: inviter.icode })
  // A refusal arrives as an ordinary answer, so it is turned into an error here; otherwise the
  // setup would go on without the member.
  if (answer.msg !== 'success') throw new Error(`registration of ${phone} refused: ${String(answer.msg)}`)
  // A minute between registrations gives each member a time of their own, which the newest-first
  // lists are checked by.
  t.clock.now += 60_000
  return (await memberOf(phone)).id
}

const memberOf = (phone: string) => t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
const icodeOf = async (id: number) => ({ icode: (await t.db.selectFrom('members').select('icode').where('id', '=', id).executeTakeFirstOrThrow()).icode })

/**
 * Gives a shop to a member who is already registered, so their place in the team was taken before
 * they had one.
 */
async function giveShop(memberId: number, name: string): Promise<void> {
  await openShop(t.db, { memberId, name, logo: pictureOf(`logo ${name}`), banner: '', description: '', phone: '' }, t.clock.now)
  await carryProducts(t.db, memberId, [kettle.id], t.clock.now)
  await fund(t, memberId, 1_000_000)
}

/** A completed order of `quantity` kettles from the shop; its amount in fen. */
async function sold(shopId: number, quantity: number): Promise<number> {
  // All three steps are needed, since an order counts as a sale only once the buyer has received
  // it. The clock at that moment decides the month. The amount is worked out from the price, 3
  // kettles making 26970, and not read back from the order.
  const oid = await buyOne(t, buyer, kettle.id, shopId, quantity)
  await purchaseAndShip(t, shopId, oid)
  expect((await t.call(Receipt, { oid }, asMember(buyer))).code).toBe(1)
  return 8990 * quantity
}

/**
 * Adds up the member's balance records of type 7. Without any, the sum would be null, and coalesce
 * makes it 0.
 */
const commissionOf = async (memberId: number) => Number((await t.db.selectFrom('balance_records')
  .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('fen'))
  .where('member_id', '=', memberId).where('rtype', '=', 7).executeTakeFirstOrThrow()).fen)

/**
 * Looks up the telephone by id and logs in anew on each call, so it works only for members with
 * the default password who are not frozen.
 */
async function teamOf(memberId: number) {
  const phone = (await t.db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirstOrThrow()).phone
  return t.call(Team, {}, asMember(await t.login(phone)))
}

describe('a three-generation team', () => {
  // top ─┬─ mid (shop) ─┬─ low (shop)
  //      │              └─ idle (no shop)
  //      └─ plain (no shop) ── far (shop)
  let top: TestShop
  // The zeros are filled in by beforeAll, so the ids can be read inside a case but not while the
  // cases are being declared.
  const id = { mid: 0, low: 0, idle: 0, plain: 0, far: 0 }
  // Running totals in fen. A case that completes another order adds it here, or the cases after it
  // would expect too little.
  const sales = { mid: 0, low: 0, far: 0, lowLastMonth: 0 }

  beforeAll(async () => {
    top = await openTestShop(t, '13610000001', '顶层小店')
    // The order of these lines matters: the second layer of the root joins as low, far, idle and
    // is therefore listed as idle, far, low.
    id.mid = await register('13610000002', await icodeOf(top.id))
    id.plain = await register('13610000003', await icodeOf(top.id))
    id.low = await register('13610000004', await icodeOf(id.mid))
    id.far = await register('13610000005', await icodeOf(id.plain))
    id.idle = await register('13610000006', await icodeOf(id.mid))
    await giveShop(id.mid, '中层小店')
    await giveShop(id.low, '底层小店')
    await giveShop(id.far, '远房小店')

    // last month in Shanghai: the test clock stands at 2027-01-05 12:00 there
    const now = t.clock.now
    // Month 11 is December, and 04:00 UTC is noon in Shanghai, so the sale falls well inside the
    // month there.
    t.clock.now = Date.UTC(2026, 11, 20, 4, 0, 0)
    sales.lowLastMonth = await sold(id.low, 3)
    // Back to where the registrations left the clock, or the next sales would count as last
    // month's too.
    t.clock.now = now
    sales.low = await sold(id.low, 2)
    sales.mid = await sold(id.mid, 1)
    sales.far = await sold(id.far, 1)
    // shipped, not received: no sales yet
    const open = await buyOne(t, buyer, kettle.id, id.low, 1)
    await purchaseAndShip(t, id.low, open)
  })

  it('shows the root its size, sales by month and both layers, newest first, each with its sales', async () => {
    // This month two, one and one kettles make 35960 fen, and last month three make 26970, so the
    // answer must show 359.6, 269.7 and together 629.3.
    const all = sales.mid + sales.low + sales.far
    // A member with a shop is listed under the shop's name, one without under a nickname ending in
    // the last four digits of the telephone. Each row's purAmount covers both months, while the
    // figures above keep them apart.
    expect(await teamOf(top.id)).toEqual({
      code: 1,
      shop: { name: '顶层小店', avatar: imageAddressOf(t, pictureOf('logo 顶层小店')) },
      teamPerson: 5,
      thisMonthSales: all / 100,
      lastMonthSales: sales.lowLastMonth / 100,
      totalMonthSales: (all + sales.lowLastMonth) / 100,
      userCount1: 2,
      userList1: [
        { regTime: expect.stringMatching(/^2027-01-05 12:0\d:00$/), nickname: '用户0003', purAmount: 0 },
        { regTime: '2027-01-05 12:00:00', nickname: '中层小店', purAmount: sales.mid / 100 },
      ],
      userCount2: 3,
      userList2: [
        { regTime: expect.any(String), nickname: '用户0006', purAmount: 0 },
        { regTime: expect.any(String), nickname: '远房小店', purAmount: sales.far / 100 },
        { regTime: expect.any(String), nickname: '底层小店', purAmount: (sales.low + sales.lowLastMonth) / 100 },
      ],
    })
  })

  it('pays each inviter 4% of the first layer\'s and 2% of the second layer\'s turnover, and nothing further up', async () => {
    // Kept as two orders because the commission is rounded down per order: 4% of 26970 and of
    // 17980 gives 1078 and 719, together 1797, whereas 4% of their sum would give 1798.
    const lowOrders = [3, 2].map((q) => 8990 * q)
    const fourOf = (fen: number) => Math.floor(fen * 4 / 100)
    const twoOf = (fen: number) => Math.floor(fen * 2 / 100)
    expect(await commissionOf(id.mid)).toBe(lowOrders.map(fourOf).reduce((a, b) => a + b))
    // With the numbers above this is 359 from mid, 539 and 359 from the two orders of low, and 179
    // from far, 1436 fen in all.
    expect(await commissionOf(top.id)).toBe(fourOf(sales.mid) + lowOrders.map(twoOf).reduce((a, b) => a + b) + twoOf(sales.far))
    // an inviter without a shop earns on their invitees' shops as well
    expect(await commissionOf(id.plain)).toBe(fourOf(sales.far))
    expect(await commissionOf(id.low)).toBe(0)
  })

  it('shows a member without a shop their layers and no shop figures', async () => {
    // The shop is left out for a member who has none, and so is the list of an empty layer, though
    // its count of 0 is still given.
    expect(await teamOf(id.plain)).toEqual({
      code: 1, teamPerson: 1, thisMonthSales: sales.far / 100, lastMonthSales: 0, totalMonthSales: sales.far / 100,
      userCount1: 1, userList1: [{ regTime: expect.any(String), nickname: '远房小店', purAmount: sales.far / 100 }],
      userCount2: 0,
    })
    expect(await teamOf(id.idle)).toEqual({
      code: 1, teamPerson: 0, thisMonthSales: 0, lastMonthSales: 0, totalMonthSales: 0, userCount1: 0, userCount2: 0,
    })
  })

  it('keeps a member whose shop closed in the team with their sales, and counts an order they complete after', async () => {
    // The order is shipped while the shop is open and received after it closes, so both its sale
    // and its commissions arise at a closed shop.
    const oid = await buyOne(t, buyer, kettle.id, id.far, 1)
    await purchaseAndShip(t, id.far, oid)
    await closeShop(t, id.far)
    const before = { plain: await commissionOf(id.plain), top: await commissionOf(top.id) }
    expect((await t.call(Receipt, { oid }, asMember(buyer))).code).toBe(1)
    sales.far += 8990
    // 4% of 8990 is 359.6 and 2% is 179.8, both rounded down.
    expect(await commissionOf(id.plain)).toBe(before.plain + 359)
    expect(await commissionOf(top.id)).toBe(before.top + 179)
    expect((await teamOf(id.plain)).userList1).toEqual([{ regTime: expect.any(String), nickname: '远房小店', purAmount: sales.far / 100 }])
  })

  it('pays a frozen inviter too, whose own requests are refused meanwhile', async () => {
    const mid = await memberOf('13610000002')
    // The login comes before the freezing, so the refusal below shows that a session already open
    // stops working as well.
    const session = await t.login(mid.phone)
    await setFrozen(t.db, mid, true)
    try {
      const before = await commissionOf(id.mid)
      sales.low += await sold(id.low, 1)
      expect(await commissionOf(id.mid)).toBe(before + 359)
      expect(await t.call(Team, {}, asMember(session))).toEqual({ code: 0, msg: 'login' })
    } finally {
      // Undone even when an expectation fails, because the next case logs in as this member again.
      await setFrozen(t.db, mid, false)
    }
  })

  it('tells one story with the completed orders and the commissions of the statement', async () => {
    // Works from the completed orders in the table instead of the sales tally, so that orders,
    // team figures and commissions are held against one another. Members without a shop may stand
    // in the list, as they simply match no order.
    const completed = (shopIds: number[]) => t.db.selectFrom('orders').select('amount')
      .where('shop_id', 'in', shopIds).where('o_status', '=', 3).execute()
    const fenOf = async (shopIds: number[]) => (await completed(shopIds)).reduce((sum, o) => sum + o.amount, 0)
    // Rounds down order by order, as the commission is paid; rounding the total could come out a
    // fen higher.
    const earned = async (shopIds: number[], percent: number) =>
      (await completed(shopIds)).reduce((sum, o) => sum + Math.floor(o.amount * percent / 100), 0)
    const layers = {
      [top.id]: [[id.mid, id.plain], [id.low, id.idle, id.far]],
      [id.mid]: [[id.low, id.idle], []],
      [id.plain]: [[id.far], []],
    }
    // Object keys are strings, so the member ids are turned back into numbers before they go into
    // a query.
    for (const [member, [first, second]] of Object.entries(layers).map(([k, v]) => [Number(k), v] as const)) {
      const team = await teamOf(member)
      expect(team).toMatchObject({ teamPerson: first.length + second.length, userCount1: first.length, userCount2: second.length })
      expect(team.totalMonthSales).toBe(await fenOf([...first, ...second]) / 100)
      // An empty second layer is not looked up, since an "in" over an empty list is not valid SQL
      // everywhere.
      expect(await commissionOf(member)).toBe(await earned(first, 4) + (second.length ? await earned(second, 2) : 0))
      // An empty second layer has no list in the answer, and the fallback lets its rows add up to
      // nothing.
      const rows = [...(team.userList1 as { purAmount: number }[]), ...((team.userList2 ?? []) as { purAmount: number }[])]
      // Each amount goes back to whole fen before the adding, so decimal errors cannot build up
      // over the rows.
      expect(rows.reduce((sum, r) => sum + Math.round(r.purAmount * 100), 0)).toBe(await fenOf([...first, ...second]))
    }
  })

  describe('/user/teamlist', () => {
    let session: UserRecord
    beforeAll(async () => { session = await t.login('13610000001') })
    // Layer and page are passed as text, which lets the cases below send values that are not
    // numbers.
    const list = (layer: string, page: string) => t.call(Teamlist, { layer, page }, asMember(session))

    it('answers the layer asked for with its count', async () => {
      // The comparison is exact, so the answer may hold nothing about the other layer.
      expect(await list('1', '1')).toEqual({
        code: 1, userCount1: 2,
        userList1: [expect.objectContaining({ nickname: '用户0003' }), expect.objectContaining({ nickname: '中层小店' })],
      })
      expect(await list('2', '1')).toMatchObject({ code: 1, userCount2: 3, userList2: expect.any(Array) })
    })

    // Spaces around a number are allowed, and the count is still given where the rows run out.
    it.each([['2'], [' 9 '], ['999999999']])('answers page %s, beyond the last, with no rows', async (page) => {
      expect(await list('1', page)).toEqual({ code: 1, userCount1: 2, userList1: [] })
    })

    it.each([['0'], ['3'], [''], ['x'], ['-1']])('refuses layer "%s"', async (layer) => {
      expect(await list(layer, '1')).toEqual({ code: 0, msg: '请选择一代或二代用户' })
    })

    // Only plain whole numbers from 1 up are taken: 1e3 is refused although JavaScript would read
    // it as 1000, and ten digits are refused where nine were accepted above.
    it.each([['0'], [''], ['abc'], ['1.5'], ['-2'], ['1e3'], ['9999999999']])('refuses page "%s"', async (page) => {
      expect(await list('1', page)).toEqual({ code: 0, msg: '页码有误' })
    })
  })
})

describe('pages of a large layer', () => {
  it('pages 250 members a hundred at a time, newest first, the last page holding the oldest 50', async () => {
    const root = await openTestShop(t, '13620000000', '大团队小店')
    for (let i = 1; i <= 250; i++) {
      // Written straight into the table to spare 250 registrations, so joinTeam has to be called
      // for each. The times lie a second apart, which makes the order of the pages certain. Nobody
      // logs in as these members, so the hash can be any text.
      const member = await insertMember(t.db, {
        phone: `1362${String(i).padStart(7, '0')}`, password_hash: 'unused', nickname: `成员${i}`, idname: '',
        icode: `P${String(i).padStart(5, '0')}`, picode: '', inviter_id: root.id, reg_time: t.clock.now + i * 1000,
      })
      await joinTeam(t.db, member)
    }
    const session = await t.login('13620000000')
    const page = async (n: number) => ((await t.call(Teamlist, { layer: '1', page: String(n) }, asMember(session))).userList1 as { nickname: string }[])
      .map((r) => r.nickname)
    // Counts down with both ends included, so range(250, 151) holds 100 names.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `成员${from - i}`)
    expect(await page(1)).toEqual(range(250, 151))
    expect(await page(2)).toEqual(range(150, 51))
    expect(await page(3)).toEqual(range(50, 1))
    expect(await page(4)).toEqual([])
    // The team answer itself stops at the first hundred; the rest can be had only page by page.
    expect((await t.call(Team, {}, asMember(session))).userList1).toHaveLength(100)
  })
})

describe('the trial fund', () => {
  // Counts on across the cases, so each newcomer gets an unused number, beginning above those of
  // the inviters below.
  let phone = 13630000010
  async function applyAndApprove(inviterId: number): Promise<number> {
    const newcomer = await register(String(phone++), await icodeOf(inviterId))
    // The application is inserted directly instead of being sent in by the newcomer, so the
    // member's verified column is set by hand as well before the approval.
    const { id } = await t.db.insertInto('merchant_applications').values({
      member_id: newcomer, inviter_id: inviterId, shop_name: `新人小店${phone}`,
      real_name: '李四', id_number_sealed: 'x', id_front: pictureOf('f'), id_back: pictureOf('b'), logo: pictureOf('l'), created_at: t.clock.now,
    }).returning('id').executeTakeFirstOrThrow()
    await t.db.updateTable('members').set({ verified: -1 }).where('id', '=', newcomer).execute()
    // A null answer stands for an approval that went through, so any reason for refusing would
    // show up here.
    expect(await approveApplication(t.db, id, t.clock.now)).toBeNull()
    return newcomer
  }
  const invitationRows = (memberId: number) => t.db.selectFrom('balance_records').select(['amount', 'ref_id'])
    .where('member_id', '=', memberId).where('rtype', '=', 9).execute()

  it('is given once, at the opening of a newcomer invited by a shop owner, and not at a reopening', async () => {
    const owner = await openTestShop(t, '13630000001', '邀请人小店')
    const newcomer = await applyAndApprove(owner.id)
    // The record names the inviter in ref_id, though the money goes to the newcomer.
    expect(await invitationRows(newcomer)).toEqual([{ amount: 2000, ref_id: owner.id }])
    expect(await setShopOpen(t.db, newcomer, false)).toEqual({})
    // The reopening passes through the same member again, and the single row after it shows that
    // the fund did not follow a second time.
    expect(await setShopOpen(t.db, newcomer, true)).toEqual({ ended: { by: 'operator' } })
    expect(await invitationRows(newcomer)).toHaveLength(1)
  })

  it('follows the operator\'s amount, and is not given when the inviter has no shop', async () => {
    const owner = await openTestShop(t, '13630000002', '设定金额小店')
    await setOperatorSetting(t.db, 'trialFundFen', 5000, t.clock.now)
    try {
      expect(await invitationRows(await applyAndApprove(owner.id))).toEqual([{ amount: 5000, ref_id: owner.id }])
    } finally {
      // The amount is put back even if the case fails, so that a later approval on this database
      // gives 2000 again.
      await setOperatorSetting(t.db, 'trialFundFen', 2000, t.clock.now)
    }
    const plain = await t.addMember('13630000003')
    // The approval itself still succeeds for this inviter; only the fund is left out.
    expect(await invitationRows(await applyAndApprove(plain.id))).toEqual([])
  })
})

describe('teams of members and orders from before the team figures were kept', () => {
  it('are rebuilt by the migration to the same answers', async () => {
    // Takes every member with at least one invitee, so the teams of all the groups above go
    // through the rebuild, the one with 250 members included.
    const ids = (await t.db.selectFrom('team_members').select('member_id').where('first_count', '>', 0).orderBy('member_id').execute())
      .map((r) => r.member_id)
    // The logins are done beforehand and their sessions used on both sides, so the two rounds of
    // answers differ only in what the migration did.
    const sessions = await Promise.all(ids.map(async (id) =>
      t.login((await t.db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone)))
    const answers = async () => {
      const seen = []
      for (const session of sessions) {
        // The team answer shows just the first hundred of a layer, so the second page is asked for
        // as well, to compare places further down.
        for (const [e, own] of [[Team, {}], [Teamlist, { layer: '1', page: '2' }], [Teamlist, { layer: '2', page: '1' }]] as const) {
          seen.push(await t.call(e, own, asMember(session)))
        }
      }
      return seen
    }
    const kept = await answers()
    // The answers do not tell when a trial fund was given, so these times are compared from the
    // table. Dropping the tables loses them, and the rebuild has to find the same ones again.
    const trialFunds = await t.db.selectFrom('team_members').select(['member_id', 'trial_fund_at']).where('trial_fund_at', 'is not', null).orderBy('member_id').execute()
    const migration = await import('../src/db/migrations/2026_12_24_110753_create_team.js')
    // in one transaction: another test file's look at the catalogue never meets the tables gone
    await transaction(t.db, async (trx) => {
      await migration.down(trx as never)
      await migration.up(trx as never)
    })
    expect(await answers()).toEqual(kept)
    expect(await t.db.selectFrom('team_members').select(['member_id', 'trial_fund_at']).where('trial_fund_at', 'is not', null).orderBy('member_id').execute())
      .toEqual(trialFunds)
  })
})

describe('members joining one inviter at once', () => {
  it('each take a place of their own, and the count names them all', async () => {
    const inviter = await t.addMember('13640000000')
    // The twelve run at the same time, each through createMember, which also takes the place in
    // the inviter's team.
    const joined = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      createMember(t.db, { phone: `1364000${String(i + 1).padStart(4, '0')}`, password: defaultPassword, nickname: `同时${i}`, inviter }, t.clock.now)))
    const places = await t.db.selectFrom('team_links').select(['seq', 'member_id']).where('ancestor_id', '=', inviter.id).where('layer', '=', 1).orderBy('seq').execute()
    // The places must be exactly 1 to 12: two members reading the same last place would repeat a
    // number, and a lost one would leave a gap.
    expect(places.map((p) => p.seq)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // Which member got which place is left open. The default sort compares ids as text, which does
    // no harm as both sides are sorted alike.
    expect(places.map((p) => p.member_id).sort()).toEqual(joined.map((m) => m.id).sort())
    expect((await t.call(Team, {}, asMember(await t.login('13640000000')))).userCount1).toBe(12)
  })
})
