/*
 * Exercises the recharge endpoints of a started test app as two members, and calls creditRecharge
 * and refuseRecharge on the same database for the operator's side. An order opens in state 1 and
 * ends credited (2), refused (3) or cancelled (4), and the tests compare the answers with the
 * balance, the ledger and the order rows. App, database and members last for the whole run, so
 * orders build up and the sequence of tests matters: `other` must own no order while bad amounts
 * are tried, and `member` must have no credit before the credit test.
 */
import {
  Deposit, Depositcancel, Depositimg, Depositlist, Depositorder, DepositPre, Member, type UserRecord,
} from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { creditRecharge, refuseRecharge } from '../src/wallet/recharge.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf, ledgerRowsOf } from './fixtures/ledger.js'
import { imageAddressOf, pictureOf } from './fixtures/storefront.js'
import { addReceivingAccounts, expectMoneyReconciled, openRecharge, walletMember } from './fixtures/wallet.js'

let t: TestApp
let member: UserRecord
let other: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  member = await walletMember(t, '13710000001')
  other = await walletMember(t, '13710000002')
})
afterAll(() => t.close())
afterEach(() => expectMoneyReconciled(t))

/**
 * The same seed has to give the same address, which the reuse test relies on. Tests that need a
 * fresh picture take a seed of their own, because one accepted picture is refused on any later
 * order.
 */
const proof = (seed: string) => imageAddressOf(t, pictureOf(seed))
/**
 * Reads the table itself, not the endpoint under test. The ascending ids matter to the list test,
 * which reverses them to get newest first.
 */
const ordersOf = (user: UserRecord) =>
  t.db.selectFrom('recharge_orders').select(['id', 'state']).where('member_id', '=', user.id).orderBy('id').execute()
const orderOf = async (user: UserRecord, id: number | string) =>
  (await t.call(Depositorder, { orderid: id }, asMember(user))) as Record<string, Record<string, unknown>>

describe('/user/DepositPre', () => {
  it('offers the three order pay ways of the default deployment', async () => {
    expect(await t.call(DepositPre, {}, asMember(member))).toEqual({
      code: 1, amount: 0,
      paywayList: [
        { id: 'bank', name: '银行卡转账', icon: 'bank', outLink: '0' },
        { id: 'alipay', name: '支付宝转账', icon: 'zfb', outLink: '0' },
        { id: 'weixin', name: '微信转账', icon: 'wx', outLink: '0' },
      ],
    })
  })
})

describe('/user/deposit', () => {
  // Blank input asks for an amount, well-formed input outside the range gets the limit message,
  // and other text gets the format message. 29.99 and 49999.01 lie one fen outside the limits.
  // "1e3" and "0x100" are strings that Number() would accept, as 1000 and 256, so the format has
  // to be judged on the text.
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '单笔充值限额 30-49999 元'],
    ['29.99', '单笔充值限额 30-49999 元'],
    ['49999.01', '单笔充值限额 30-49999 元'],
    ['-100', '充值金额须为数字，最多两位小数'],
    ['100.123', '充值金额须为数字，最多两位小数'],
    ['1e3', '充值金额须为数字，最多两位小数'],
    ['1,000', '充值金额须为数字，最多两位小数'],
    ['0x100', '充值金额须为数字，最多两位小数'],
    ['１００', '充值金额须为数字，最多两位小数'],
  ])('refuses the amount "%s" and makes no order', async (amount, msg) => {
    expect(await t.call(Deposit, { amount, payway: 'bank' }, asMember(other))).toEqual({ code: 0, msg })
    expect(await ordersOf(other)).toEqual([])
  })

  it('refuses an unknown pay way', async () => {
    // The amount lies within the limits, so the pay way is the sole reason to refuse. "BANK" shows
    // that ids are compared with their case.
    for (const payway of ['', 'paypal', 'BANK']) {
      expect(await t.call(Deposit, { amount: '100', payway }, asMember(other))).toEqual({ code: 0, msg: '请选择支付方式' })
    }
    expect(await ordersOf(other)).toEqual([])
  })

  it('makes an open order in fen at the limits, with two decimals and spaces around', async () => {
    // Both limits are inclusive. Amounts arrive as yuan text and are stored as whole fen, so "
    // 100.5 " is trimmed and becomes 10050.
    for (const [amount, fen] of [['30', 3000], ['49999', 4_999_900], [' 100.5 ', 10050], ['88.08', 8808]] as const) {
      const id = await openRecharge(t, member, amount)
      expect(await t.db.selectFrom('recharge_orders').select(['amount', 'state', 'member_id']).where('id', '=', id).executeTakeFirstOrThrow())
        .toEqual({ amount: fen, state: 1, member_id: member.id })
    }
    // Opening orders moves no money. The zero also depends on this test running before the one
    // that credits `member`.
    expect(await balanceOf(t, member.id)).toBe(0)
  })
})

describe('/user/depositorder', () => {
  it('shows the order with the bank account it was given, and keeps that account when it is switched off', async () => {
    const id = await openRecharge(t, member, '100.5')
    const answer = await orderOf(member, id)
    expect(answer).toEqual({
      code: 1,
      deposit: { id, oTime: '2027-01-05 12:00:00', oStatus: 1, oStatusStr: '待支付', paywayName: '银行卡转账', amount: 100.5, screen: 0, refused: '' },
      bankcard: { bankName: '中国工商银行', bankHolder: '收款公司', bankAccount: '6222020000000000001', bankBranch: '上海支行' },
    })
    // With the receiving accounts off, the old order must still show the account it was given,
    // while a new order finds none. They are switched on again below because later tests open
    // orders in the same database.
    await t.db.updateTable('receiving_accounts').set({ active: 0 }).execute()
    expect((await orderOf(member, id)).bankcard).toEqual(answer.bankcard)
    expect(await t.call(Deposit, { amount: '100', payway: 'bank' }, asMember(member))).toEqual({ code: 0, msg: '该支付方式暂时无法收款，请选择其他支付方式' })
    await t.db.updateTable('receiving_accounts').set({ active: 1 }).execute()
  })

  it('shows an Alipay account with its QR picture, and a WeChat account as the address to scan', async () => {
    const alipay = await orderOf(member, await openRecharge(t, member, '50', 'alipay'))
    expect(alipay.alipay).toEqual({ aliAccount: 'pay@example.test', aliHolder: '收款公司', aliQR: imageAddressOf(t, 'cut/0123456789abcdef0123456789abcdef.png') })
    expect(alipay.bankcard).toBeUndefined()
    // A WeChat order carries its address inside `deposit` as payUrl and has neither account
    // section, whereas bank and Alipay orders each bring a section of their own.
    const weixin = await orderOf(member, await openRecharge(t, member, '50', 'weixin'))
    expect(weixin.deposit.payUrl).toBe('wxp://f2f0test')
    expect([weixin.bankcard, weixin.alipay]).toEqual([undefined, undefined])
  })

  it.each(['0', '', 'abc', '1.5', '-1', '99999999'])('refuses the order id "%s"', async (orderid) => {
    expect(await t.call(Depositorder, { orderid }, asMember(member))).toEqual({ code: 0, msg: '充值订单不存在' })
  })

  // The answer is the one an unknown id gets, so it does not reveal that the order exists. Reading
  // the order back as its owner shows that neither the proof nor the cancellation took effect.
  it('refuses another member\'s order, to every action', async () => {
    const id = await openRecharge(t, member)
    expect(await t.call(Depositorder, { orderid: id }, asMember(other))).toEqual({ code: 0, msg: '充值订单不存在' })
    expect(await t.call(Depositimg, { oid: id, img: proof('other') }, asMember(other))).toEqual({ code: 0, msg: '充值订单不存在' })
    expect(await t.call(Depositcancel, { oid: id }, asMember(other))).toEqual({ code: 0, msg: '充值订单不存在' })
    expect((await orderOf(member, id)).deposit).toMatchObject({ oStatus: 1, screen: 0 })
  })
})

describe('/user/depositimg', () => {
  it('takes one proof of this image host per order, and a picture only once at all', async () => {
    const id = await openRecharge(t, member)
    expect(await t.call(Depositimg, { oid: id, img: proof('p1') }, asMember(member))).toEqual({ code: 1 })
    expect((await orderOf(member, id)).deposit).toMatchObject({ screen: 1, oStatusStr: '待审核' })
    // A different picture is sent here, so the refusal comes from the order already having a
    // proof. The second order below tests the opposite case: no proof yet, but a picture used
    // before.
    expect(await t.call(Depositimg, { oid: id, img: proof('p2') }, asMember(member))).toEqual({ code: 0, msg: '该订单已上传凭证，请等待审核' })
    const second = await openRecharge(t, member)
    expect(await t.call(Depositimg, { oid: second, img: proof('p1') }, asMember(member))).toEqual({ code: 0, msg: '该凭证已提交过，请勿重复提交' })
    expect((await orderOf(member, second)).deposit.screen).toBe(0)
  })

  // The cases are a foreign host, a non-http scheme, a blank, this host with a picture outside
  // img/cut, and a path that starts in img/cut and climbs out of it. A refused address must leave
  // the order open to a valid proof, hence screen 0.
  it.each([
    ['http://elsewhere.test/img/cut/0123456789abcdef0123456789abcdef.png'],
    ['javascript:alert(1)'],
    [''],
    ['http://shop.bexora.test/img/avatar/0123456789abcdef0123456789abcdef.png'],
    ['http://shop.bexora.test/img/cut/../../secret'],
  ])('refuses the proof "%s"', async (img) => {
    const id = await openRecharge(t, member)
    expect(await t.call(Depositimg, { oid: id, img }, asMember(member))).toEqual({ code: 0, msg: '请上传付款截图' })
    expect((await orderOf(member, id)).deposit.screen).toBe(0)
  })
})

describe('an order\'s end', () => {
  it('credited by the operator: the balance, depoAmount, the list and the ledger show it, and it cannot be cancelled', async () => {
    const id = await openRecharge(t, member, '100')
    await t.call(Depositimg, { oid: id, img: proof('credit') }, asMember(member))
    expect(await creditRecharge(t.db, id, t.clock.now)).toEqual({ code: 1 })
    expect(await balanceOf(t, member.id)).toBe(10_000)
    // One row is the whole ledger of `member`: the orders opened by earlier tests are uncredited
    // and leave no trace in it, nor in depoAmount below. 100 yuan is 10000 fen here and 100 again
    // in the answers.
    expect(await ledgerRowsOf(t, member.id)).toEqual([{ rtype: 1, amount: 10_000, amount_mark: 0, ref_kind: 'recharge', ref_id: id }])
    const centre = await t.call(Member, {}, asMember(member)) as { user: UserRecord }
    expect(centre.user).toMatchObject({ balance: 100, depoAmount: 100 })
    const { depositList } = await t.call(Depositlist, {}, asMember(member)) as { depositList: Record<string, unknown>[] }
    expect(depositList.find((o) => o.id === id)).toEqual({ id, oStatus: 2, oStatusStr: '充值成功', amount: 100, oTime: '2027-01-05 12:00:00' })
    expect(await t.call(Depositcancel, { oid: id }, asMember(member))).toEqual({ code: 0, msg: '该充值订单已到账' })
    expect(await creditRecharge(t.db, id, t.clock.now)).toEqual({ code: 0, msg: '该充值订单已到账' })
    // The picture is new, so the order's state alone causes the refusal.
    expect(await t.call(Depositimg, { oid: id, img: proof('late') }, asMember(member))).toEqual({ code: 0, msg: '该充值订单已到账' })
  })

  it('refused with a reason the member reads; nothing is credited', async () => {
    const id = await openRecharge(t, other, '300')
    // A reason of spaces counts as none. The order stays open after it, or the proper refusal on
    // the next line could not succeed.
    expect(await refuseRecharge(t.db, id, '  ', t.clock.now)).toMatchObject({ code: 0 })
    expect(await refuseRecharge(t.db, id, '未收到款项', t.clock.now)).toEqual({ code: 1 })
    expect((await orderOf(other, id)).deposit).toMatchObject({ oStatus: 3, oStatusStr: '已拒绝', refused: '未收到款项' })
    expect(await creditRecharge(t.db, id, t.clock.now)).toEqual({ code: 0, msg: '该充值订单已被拒绝' })
    expect(await balanceOf(t, other.id)).toBe(0)
  })

  it('cancelled by the member: once, and it can be neither credited nor proved afterwards', async () => {
    const id = await openRecharge(t, other, '40')
    expect(await t.call(Depositcancel, { oid: id }, asMember(other))).toEqual({ code: 1 })
    expect(await t.call(Depositcancel, { oid: id }, asMember(other))).toEqual({ code: 0, msg: '该充值订单已取消' })
    expect((await orderOf(other, id)).deposit).toMatchObject({ oStatus: 4, oStatusStr: '已取消' })
    expect(await creditRecharge(t.db, id, t.clock.now)).toEqual({ code: 0, msg: '该充值订单已取消' })
    expect(await t.call(Depositimg, { oid: id, img: proof('cancelled') }, asMember(other))).toEqual({ code: 0, msg: '该充值订单已取消' })
  })

  it('an unknown order cannot be credited', async () => {
    expect(await creditRecharge(t.db, 987654, t.clock.now)).toEqual({ code: 0, msg: '充值订单不存在' })
  })
})

describe('/user/depositlist', () => {
  it('lists only the member\'s own orders, newest first', async () => {
    // `other` owns the refused and the cancelled order from the tests above, so ended orders must
    // be listed too. Comparing the full id list also rules out orders of `member`.
    const { depositList } = await t.call(Depositlist, {}, asMember(other)) as { depositList: { id: number }[] }
    const own = await ordersOf(other)
    expect(depositList.map((o) => o.id)).toEqual(own.map((o) => o.id).reverse())
  })
})
