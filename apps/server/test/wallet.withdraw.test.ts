/*
 * Takes members through binding a card, withdrawing to it and reading their balance records over
 * the endpoints, while paying, refusing, rewarding and purchasing are done by calling the services
 * on the same database. A withdrawal leaves the balance when requested; paying it moves nothing
 * more, and refusing it brings the money back. The tests share one app and one clock but create
 * new members, so balances and daily limits do not mix. Tests that move the clock put it back,
 * because others expect times on 2027-01-05 at 12:00.
 */
import { Addwallet, Member, RecordBalance, RecordType, Withdraw, Withdrawlist, WithdrawPre, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { tooManyGuesses } from '../src/accounts/password-guard.js'
import { setFirstTradePassword } from '../src/accounts/members.repository.js'
import { hashPassword } from '../src/accounts/passwords.js'
import { credit } from '../src/ledger/ledger.service.js'
import { purchaseOrder } from '../src/orders/fulfilment.service.js'
import { payWithdrawal, refuseWithdrawal, rewardProducts, rewardsLocked } from '../src/wallet/withdrawal.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, fund, ledgerRowsOf } from './fixtures/ledger.js'
import { buyOne, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop } from './fixtures/storefront.js'
import { expectMoneyReconciled, tradePassword, walletMember } from './fixtures/wallet.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())
afterEach(() => expectMoneyReconciled(t))

const day = 86_400_000
/**
 * A valid card that the refusal cases copy with one field changed, so that this field alone
 * explains the answer. The account has 19 digits, the longest length accepted.
 */
const card = {
  bankHolder: '张三', bankName: '中国银行', bankAccount: '6216610200012345678', bankBranch: '北京朝阳支行', bankPhone: '13800001234', password: tradePassword,
}
/**
 * Raised before each use, so the first phone is 13720000001. Shops, buyers and bare members draw
 * from it too, which keeps the numbers distinct across tests.
 */
let phones = 13720000000
const nextMember = () => walletMember(t, String(++phones))

/**
 * Returns a new member with one bound card, funded with `fen` when that is not 0. Addwallet
 * answers without an id, so the id is read from WithdrawPre, where the first entry is the only
 * card.
 */
async function withCard(fen = 0): Promise<{ user: UserRecord; cardId: number }> {
  const user = await nextMember()
  expect(await t.call(Addwallet, card, asMember(user))).toEqual({ code: 1 })
  if (fen) await fund(t, user.id, fen)
  const { walletList } = await t.call(WithdrawPre, {}, asMember(user)) as { walletList: { id: number }[] }
  return { user, cardId: walletList[0].id }
}

const cardsOf = (user: UserRecord) => t.db.selectFrom('bank_cards').selectAll().where('member_id', '=', user.id).execute()

describe('/user/addwallet and /user/WithdrawPre', () => {
  it('binds a card and lists it masked but for the last four digits', async () => {
    const { user, cardId } = await withCard()
    expect(await t.call(WithdrawPre, {}, asMember(user))).toEqual({
      code: 1, walletList: [{ id: cardId, bankName: '中国银行', bankHolder: '张三', bankAccount: '***************5678', bankBranch: '北京朝阳支行' }],
    })
    // Uniqueness is per member: withCard binds this same number for one new member after another,
    // and only a repeat by the same member is refused.
    expect(await t.call(Addwallet, card, asMember(user))).toEqual({ code: 0, msg: '该银行卡已绑定' })
  })

  // The two wrong lengths are 11 and 20 digits, one outside each end of the range, and the branch
  // name has 31 characters against a limit of 30.
  it.each([
    [{ bankHolder: '' }, '请输入完整的银行卡信息'],
    [{ password: '' }, '请输入完整的银行卡信息'],
    [{ bankName: '  ' }, '请输入完整的银行卡信息'],
    [{ bankAccount: '62166102000' }, '银行卡号须为12到19位数字'],
    [{ bankAccount: '62166102000123456789' }, '银行卡号须为12到19位数字'],
    [{ bankAccount: '6216a10200012345678' }, '银行卡号须为12到19位数字'],
    [{ bankHolder: '张三3' }, '请输入持卡人的真实姓名'],
    [{ bankPhone: '23800001234' }, '请输入正确的预留手机号'],
    [{ bankBranch: '支'.repeat(31) }, '请输入支行名称（30字以内）'],
  ])('refuses %o, binding nothing and counting no password guess', async (change, msg) => {
    const user = await nextMember()
    expect(await t.call(Addwallet, { ...card, ...change }, asMember(user))).toEqual({ code: 0, msg })
    expect(await cardsOf(user)).toEqual([])
    // Card details are checked before the password is compared, so a typing mistake in them must
    // not use up a guess.
    expect(await t.db.selectFrom('login_attempts').select('key').where('key', '=', `trade-password:${user.id}`).execute()).toEqual([])
  })

  it('refuses a wrong withdrawal password, counting it like a login failure until the checks lock', async () => {
    const user = await nextMember()
    for (let i = 0; i < 5; i++) {
      expect(await t.call(Addwallet, { ...card, password: '000000' }, asMember(user))).toEqual({ code: 0, msg: '提现密码错误' })
    }
    // The sixth call has the right password and is still refused, so the lock comes before the
    // comparison. Two hours later the same call succeeds.
    expect(await t.call(Addwallet, card, asMember(user))).toEqual({ code: 0, msg: tooManyGuesses })
    expect(await cardsOf(user)).toEqual([])
    t.clock.now += 2 * 3_600_000
    expect(await t.call(Addwallet, card, asMember(user))).toEqual({ code: 1 })
    t.clock.now -= 2 * 3_600_000
  })

  it('compares no more guesses than allowed when they arrive at once', async () => {
    const user = await nextMember()
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call(Addwallet, { ...card, password: '000000' }, asMember(user))))
    // A check that read the count, compared and only then wrote it would let parallel calls
    // through. Of 20 guesses at most 5 may be compared, so at least 15 must meet the lock.
    expect(answers.filter((a) => a.msg === '提现密码错误').length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.msg === tooManyGuesses).length).toBeGreaterThanOrEqual(15)
  })

  it('refuses a member without a withdrawal password and a sixth card', async () => {
    const bare = await t.addMember(String(++phones))
    expect(await t.call(Addwallet, card, asMember(await t.login(bare.phone)))).toEqual({ code: 0, msg: '请先设置提现密码' })
    const { user } = await withCard()
    // withCard bound the first card, and these four, ending in 5671 to 5674, fill the limit of
    // five.
    for (let i = 1; i < 5; i++) expect(await t.call(Addwallet, { ...card, bankAccount: `621661020001234567${i}` }, asMember(user))).toEqual({ code: 1 })
    expect(await t.call(Addwallet, { ...card, bankAccount: '6216610200012345600' }, asMember(user))).toMatchObject({ code: 0, msg: expect.stringContaining('最多绑定5张') })
    expect(await cardsOf(user)).toHaveLength(5)
  })
})

describe('/user/withdraw', () => {
  it('takes the amount from the balance at once and lists it waiting', async () => {
    const { user, cardId } = await withCard(100_000)
    const answer = await t.call(Withdraw, { amount: '50', wallet: cardId }, asMember(user))
    // On success `msg` holds the id of the new withdrawal as digits, which later tests convert
    // with Number() to pay or refuse it.
    expect(answer).toMatchObject({ code: 1, msg: expect.stringMatching(/^\d+$/) })
    expect(await balanceOf(t, user.id)).toBe(95_000)
    expect(await t.call(Withdrawlist, {}, asMember(user))).toEqual({
      code: 1, withdrawList: [{ id: Number(answer.msg), oStatus: 1, oStatusStr: '审核中', amount: 50, time: '2027-01-05 12:00:00' }],
    })
  })

  // The balance is 1000 yuan, so 1000.01 passes the format and the limits and fails by one fen.
  // 50000 exceeds both the limit and the balance, and its message shows that the limit is checked
  // first.
  it.each([
    ['', '请输入提现金额'],
    ['0', '单笔提现限额 30-49999 元'],
    ['-50', '提现金额须为数字，最多两位小数'],
    ['50.001', '提现金额须为数字，最多两位小数'],
    ['5e1', '提现金额须为数字，最多两位小数'],
    ['29.99', '单笔提现限额 30-49999 元'],
    ['50000', '单笔提现限额 30-49999 元'],
    ['1000.01', '余额不足'],
  ])('refuses the amount "%s", taking nothing', async (amount, msg) => {
    const { user, cardId } = await withCard(100_000)
    expect(await t.call(Withdraw, { amount, wallet: cardId }, asMember(user))).toEqual({ code: 0, msg })
    expect(await balanceOf(t, user.id)).toBe(100_000)
    expect(await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a card of another member, an unknown one and a non-number', async () => {
    const { user } = await withCard(100_000)
    const { cardId: othersCard } = await withCard()
    // Another member's card gets the same answer as an id that does not exist or is no number.
    for (const wallet of [String(othersCard), '0', '999999', 'abc', '']) {
      expect(await t.call(Withdraw, { amount: '50', wallet }, asMember(user))).toEqual({ code: 0, msg: '请选择提现银行卡' })
    }
    expect(await balanceOf(t, user.id)).toBe(100_000)
  })

  it('allows one a business day, and keeps a 3% fee from the fourth of the month', async () => {
    const { user, cardId } = await withCard(1_000_000)
    const start = t.clock.now
    const take = () => t.call(Withdraw, { amount: '100', wallet: cardId }, asMember(user))
    expect(await take()).toMatchObject({ code: 1 })
    expect(await take()).toEqual({ code: 0, msg: '每日限提现一次，请明天再来' })
    // Days are counted from the saved start, giving four withdrawals on 5 to 8 January, within one
    // month. The fourth keeps 3% of 10000 fen, which is 300.
    for (let d = 1; d <= 3; d++) {
      t.clock.now = start + d * day
      expect(await take()).toMatchObject({ code: 1 })
    }
    const fees = await t.db.selectFrom('withdrawals').select(['amount', 'fee']).where('member_id', '=', user.id).orderBy('id').execute()
    expect(fees).toEqual([
      { amount: 10_000, fee: 0 }, { amount: 10_000, fee: 0 }, { amount: 10_000, fee: 0 }, { amount: 10_000, fee: 300 },
    ])
    // The fee is kept out of the amount and not charged on top: four times 10000 leave the
    // balance, and the 300 does not show here.
    expect(await balanceOf(t, user.id)).toBe(1_000_000 - 40_000)
    t.clock.now = start
  })

  it('a refused withdrawal does not count for the day and gives the money back', async () => {
    const { user, cardId } = await withCard(100_000)
    const id = Number((await t.call(Withdraw, { amount: '300', wallet: cardId }, asMember(user))).msg)
    expect(await refuseWithdrawal(t.db, id, '', t.clock.now)).toMatchObject({ code: 0 })
    expect(await refuseWithdrawal(t.db, id, '银行卡信息有误', t.clock.now)).toEqual({ code: 1 })
    expect(await balanceOf(t, user.id)).toBe(100_000)
    expect(await payWithdrawal(t.db, id, t.clock.now)).toEqual({ code: 0, msg: '该提现已被拒绝' })
    expect(await refuseWithdrawal(t.db, id, '再次', t.clock.now)).toEqual({ code: 0, msg: '该提现已被拒绝' })
    // The slice drops the funding row. A refusal adds an opposite row with the same reference and
    // leaves the first one as it was; a second return would show up here as a third row.
    expect((await ledgerRowsOf(t, user.id)).slice(1)).toEqual([
      { rtype: 2, amount: -30_000, amount_mark: 0, ref_kind: 'withdrawal', ref_id: id },
      { rtype: 2, amount: 30_000, amount_mark: 0, ref_kind: 'withdrawal', ref_id: id },
    ])
    // The clock has not moved, so this is the same business day, and it works only because the
    // refused request is not counted.
    expect(await t.call(Withdraw, { amount: '50', wallet: cardId }, asMember(user))).toMatchObject({ code: 1 })
    const { withdrawList } = await t.call(Withdrawlist, {}, asMember(user)) as { withdrawList: { oStatus: number; oStatusStr: string }[] }
    expect(withdrawList.map((w) => [w.oStatus, w.oStatusStr])).toEqual([[1, '审核中'], [3, '已拒绝']])
  })

  it('a paid withdrawal counts in withAmount once', async () => {
    const { user, cardId } = await withCard(100_000)
    const id = Number((await t.call(Withdraw, { amount: '500', wallet: cardId }, asMember(user))).msg)
    expect(await payWithdrawal(t.db, id, t.clock.now)).toEqual({ code: 1 })
    expect(await payWithdrawal(t.db, id, t.clock.now)).toEqual({ code: 0, msg: '该提现已打款' })
    expect(await refuseWithdrawal(t.db, id, '晚了', t.clock.now)).toEqual({ code: 0, msg: '该提现已打款' })
    const { user: record } = await t.call(Member, {}, asMember(user)) as { user: UserRecord }
    // 500 of the 1000 yuan left at the request. Had paying taken it again the balance would be 0,
    // and had the repeated payment counted, withAmount would be 1000.
    expect(record).toMatchObject({ balance: 500, withAmount: 500 })
  })
})

describe('reward money', () => {
  const reward = (memberId: number) => credit(t.db, { memberId, type: RecordType.invitation, fen: 2000, ref: { kind: 'member', id: null }, now: t.clock.now })

  it('stays on the balance until the member\'s shop carries 80 products and has purchased an order', async () => {
    const { user, cardId } = await withCard(10_000)
    await reward(user.id)
    // The balance is 120 yuan, 20 of it reward money, so 100 may go. One fen more touches the
    // reward and is refused, and that attempt does not use up the day's withdrawal.
    expect(await t.call(Withdraw, { amount: '100.01', wallet: cardId }, asMember(user))).toEqual({ code: 0, msg: rewardsLocked })
    expect(await balanceOf(t, user.id)).toBe(12_000)
    expect(await t.call(Withdraw, { amount: '100', wallet: cardId }, asMember(user))).toMatchObject({ code: 1 })
    expect(await balanceOf(t, user.id)).toBe(2000)
  })

  it('may be taken out by a shop that has earned it', async () => {
    // The shop gets exactly the required number of products, which leaves the purchased order as
    // the one condition still open.
    const products = await Promise.all(Array.from({ length: rewardProducts }, (_, i) => addProduct(t, { title: `奖励商品${i}`, option: 1860104, cost: 500, price: 1000, stock: 10 })))
    const shop = await openTestShop(t, String(++phones), '奖励店', products)
    await setFirstTradePassword(t.db, shop.id, await hashPassword(tradePassword))
    const owner = await t.login(shop.phone)
    expect(await t.call(Addwallet, card, asMember(owner))).toEqual({ code: 1 })
    const buyer = await readyBuyer(t, String(++phones), 10_000)
    const oid = await buyOne(t, buyer, products[0].id, shop.id)
    await fund(t, shop.id, 3000)
    await reward(shop.id)
    const [{ id: cardId }] = (await t.call(WithdrawPre, {}, asMember(owner)) as { walletList: { id: number }[] }).walletList
    // 30 yuan of funds and 20 of reward make 50, so 40 would need reward money. Purchasing the
    // order then costs 5 yuan, the product's cost, and unlocks the reward: the remaining 45 can be
    // taken, down to 0.
    expect(await t.call(Withdraw, { amount: '40', wallet: cardId }, asMember(owner))).toEqual({ code: 0, msg: rewardsLocked })
    expect(await purchaseOrder(t.db, shop.id, oid, t.clock.now)).toEqual({ code: 1 })
    expect(await t.call(Withdraw, { amount: '45', wallet: cardId }, asMember(owner))).toMatchObject({ code: 1 })
    expect(await balanceOf(t, shop.id)).toBe(0)
  })
})

describe('/user/RecordBalance', () => {
  it('pages the member\'s ledger newest first, by type, with the type labels', async () => {
    const { user, cardId } = await withCard()
    // Fundings of 1 to 25 yuan, one second apart, plus the withdrawal make 26 rows: 20 on the
    // first page and 6 on the second. The different times make the newest-first order definite.
    for (let i = 1; i <= 25; i++) {
      await fund(t, user.id, i * 100)
      t.clock.now += 1000
    }
    await t.call(Withdraw, { amount: '30', wallet: cardId }, asMember(user))
    const page = (rtype: number | string, p: number | string) => t.call(RecordBalance, { rtype, page: p }, asMember(user)) as Promise<Record<string, unknown> & { recordList: Record<string, unknown>[] }>
    const first = await page(0, 1)
    expect(first).toMatchObject({ code: 1, prev: 0, next: 2, pageCount: 2 })
    expect(first.recordList).toHaveLength(20)
    expect(first.recordList[0]).toEqual({ rtime: expect.stringMatching(/^2027-01-05 12:00:\d\d$/), amount: -30, rtype: '提现', amountMark: 0 })
    expect(first.recordList[1]).toMatchObject({ amount: 25, rtype: '充值' })
    const second = await page(0, 2)
    expect(second).toMatchObject({ prev: 1, next: 0, pageCount: 2 })
    expect(second.recordList.map((r) => r.amount)).toEqual([6, 5, 4, 3, 2, 1])
    expect((await page(2, 1)).recordList.map((r) => r.amount)).toEqual([-30])
    expect(await page(1, 2)).toMatchObject({ prev: 1, next: 0, pageCount: 2, recordList: [{ amount: 5 }, { amount: 4 }, { amount: 3 }, { amount: 2 }, { amount: 1 }] })
    // A known type without rows is an empty list with 0 pages, unlike the unknown types below,
    // which are refused. In prev and next, 0 means that there is no such page.
    expect(await page(4, 1)).toMatchObject({ prev: 0, next: 0, pageCount: 0, recordList: [] })
    // Beyond the end the list is empty and prev leads back to the last real page, 2. A blank type
    // means all types, and a page that is no number means the first.
    expect(await page(0, 9)).toMatchObject({ prev: 2, next: 0, recordList: [] })
    expect(await page('', 'x')).toMatchObject({ prev: 0, next: 2 })
    for (const rtype of ['3', '10', 'a', '-1']) expect(await page(rtype, 1)).toEqual({ code: 0, msg: '记录类型不存在' })
    // Undoes the 25 steps of one second made while funding.
    t.clock.now -= 25_000
  })
})
