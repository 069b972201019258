/*
 * Runs a finance operator's work in the console on one shared app: deciding recharges, paying,
 * refusing and exporting withdrawals, and managing pay ways and receiving accounts. Orders are
 * made on the member's side, decided through the console, then checked in the balance, the audit
 * log and the ledger reconciliation. The member, the finance session and the clock are shared and
 * records stay between tests, so checks look rows up by id or use a member of their own.
 */
import { Addwallet, Depositimg, Withdraw, WithdrawPre, type UserRecord } from '@bexora/protocol'
import {
  AccountAdd, AccountList, AccountSwitch, consolePageSize, LedgerCheck, PayWayAdd, PayWayList, PayWaySwitch,
  RechargeCredit, RechargeList, RechargeRefuse, RechargeShow, WithdrawalExport, WithdrawalList, WithdrawalPay, WithdrawalRefuse,
} from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deposit } from '../src/wallet/recharge.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, signInAs, type ConsoleSession } from './fixtures/console.js'
import { balanceOf, fund } from './fixtures/ledger.js'
import { imageAddressOf, pictureOf } from './fixtures/storefront.js'
import { addReceivingAccounts, expectMoneyReconciled, openRecharge, tradePassword, walletMember } from './fixtures/wallet.js'

let t: TestApp
/**
 * Reassigned during the run: the withdrawal test signs in again after moving the clock and leaves
 * the new session here for the tests that follow.
 */
let finance: ConsoleSession
let member: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  member = await walletMember(t, '13750000001')
  finance = await operatorOf(t, 'cashier', 'finance')
})
afterAll(() => t.close())

/**
 * Record ids are matched as text, because some kinds have numeric ids and pay ways have ids like
 * p7. Sorting by id gives the records in the order they were written, which the checks on action
 * sequences rely on.
 */
const auditOf = (kind: string, id: number | string) =>
  t.db.selectFrom('audit_log').selectAll().where('record_kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute()

describe('recharges in the console', () => {
  it('shows an open order with its proof, credits it once with its audit record, and refuses a second decision without one', async () => {
    const id = await openRecharge(t, member, '120')
    const proof = imageAddressOf(t, pictureOf('console proof'))
    await t.call(Depositimg, { oid: id, img: proof }, asMember(member))
    const open = await consoleCall(t, finance, RechargeList, {})
    // The order was asked for in yuan and is listed in fen: 120 becomes 12,000. State 1 is an open
    // recharge, 2 a credited one and 3 a refused one.
    expect(open.rows.find((r) => r.id === id)).toMatchObject({ memberPhone: '13750000001', amountFen: 12_000, hasProof: true, state: 1 })
    const { recharge } = await consoleCall(t, finance, RechargeShow, { id })
    expect(recharge).toMatchObject({ proof, account: { payWay: 'bank', holder: '收款公司' } })

    // The balance is checked as a change from this reading, so the test does not depend on what
    // the member already had.
    const before = await balanceOf(t, member.id)
    const credited = await consoleCall(t, finance, RechargeCredit, { id })
    expect(credited.recharge).toMatchObject({ id, state: 2 })
    expect(await balanceOf(t, member.id)).toBe(before + 12_000)
    const again = await consoleSend(t, finance, RechargeCredit, { id })
    expect(again.statusCode).toBe(422)
    expect(again.json()).toEqual({ error: 'refused', message: '该充值订单已到账' })
    // Refusing a credited order gets the same message as crediting it twice: the first decision is
    // final, whichever way the second one goes.
    expect((await consoleSend(t, finance, RechargeRefuse, { id, reason: '迟了' })).json()).toMatchObject({ message: '该充值订单已到账' })
    expect(await balanceOf(t, member.id)).toBe(before + 12_000)
    const audit = await auditOf('recharge', id)
    // Three decisions were tried on this order and only the one that took effect may leave a
    // record.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ actor: 'cashier', action: 'recharge.credit' })
    // The before and after columns hold JSON text, so they are parsed to show the step from state
    // 1 to state 2.
    expect([JSON.parse(audit[0].before ?? '').state, JSON.parse(audit[0].after ?? '').state]).toEqual([1, 2])
    // An unknown id answers 404, while a decision the rules do not allow answers 422.
    expect((await consoleSend(t, finance, RechargeShow, { id: 999_999 })).statusCode).toBe(404)
    await expectMoneyReconciled(t)
  })

  it('refuses with the reason the member reads; a refusal without one changes nothing', async () => {
    const id = await openRecharge(t, member, '60')
    // A reason made only of spaces counts as no reason.
    expect((await consoleSend(t, finance, RechargeRefuse, { id, reason: '  ' })).statusCode).toBe(422)
    expect(await auditOf('recharge', id)).toHaveLength(0)
    const refused = await consoleCall(t, finance, RechargeRefuse, { id, reason: '金额不符' })
    expect(refused.recharge).toMatchObject({ state: 3, refusedReason: '金额不符' })
    expect(await auditOf('recharge', id)).toHaveLength(1)
  })

  it('pages the open orders oldest first and a member\'s orders newest first', async () => {
    // A fresh member, so that the list filtered by member holds exactly the orders made below.
    const other = await t.addMember('13750000009')
    const ids: number[] = []
    // One order more than a page holds, so the second page has exactly one row and ends the list.
    for (let i = 0; i < consolePageSize + 1; i++) {
      const made = await deposit(t.db, other.id, { amount: '50', payway: 'bank' }, t.clock.now)
      // The answer of deposit carries the new order's id as text in msg.
      ids.push(Number((made as { msg: string }).msg))
    }
    const first = await consoleCall(t, finance, RechargeList, { member: other.id })
    // With a member named, the newest order comes first, so the one left for the second page is
    // ids[0], the oldest.
    expect(first.rows.map((r) => r.id)).toEqual([...ids].reverse().slice(0, consolePageSize))
    // The next value of one page is passed as after to get the following page; null means there is
    // none.
    const second = await consoleCall(t, finance, RechargeList, { member: other.id, after: first.next ?? '' })
    expect([second.rows.map((r) => r.id), second.next]).toEqual([[ids[0]], null])
    const open = await consoleCall(t, finance, RechargeList, { state: 1 })
    // Ids grow with time, so ascending ids stand for oldest first. Orders of other tests may be in
    // this list too, which is why it is compared with its own sorted copy.
    expect(open.rows.map((r) => r.id)).toEqual([...open.rows.map((r) => r.id)].sort((a, b) => a - b))
    expect(open.next).not.toBeNull()
  })
})

describe('withdrawals in the console', () => {
  it('pays one, refuses another with its amount back, and exports the paid ones of the days asked for the bank', async () => {
    // 20,000 fen is 200 yuan, enough for the withdrawals of 40 and 30 yuan below.
    await fund(t, member.id, 20_000)
    await t.call(Addwallet, {
      bankHolder: '王五', bankName: '中国建设银行', bankAccount: '6227000011113333', bankBranch: '杭州支行', bankPhone: '13900002222', password: tradePassword,
    }, asMember(member))
    // The member's saved cards come from WithdrawPre; Withdraw needs the id of one of them.
    const { walletList } = await t.call(WithdrawPre, {}, asMember(member)) as { walletList: { id: number }[] }
    const first = Number((await t.call(Withdraw, { amount: '40', wallet: walletList[0].id }, asMember(member))).msg)
    const waiting = await consoleCall(t, finance, WithdrawalList, {})
    expect(waiting.rows.find((w) => w.id === first)).toMatchObject({ amountFen: 4000, card: { holder: '王五', cardNumber: '6227000011113333' } })
    expect((await consoleCall(t, finance, WithdrawalPay, { id: first })).withdrawal.state).toBe(2)
    expect((await consoleSend(t, finance, WithdrawalPay, { id: first })).json()).toMatchObject({ message: '该提现已打款' })

    // The second withdrawal is made a day later, which puts it on 2027-01-06. Signing in again
    // after the jump keeps the calls below from depending on a session that is a day old.
    t.clock.now += 86_400_000
    finance = await signInAs(t, 'cashier')
    const second = Number((await t.call(Withdraw, { amount: '30', wallet: walletList[0].id }, asMember(member))).msg)
    // Read after the withdrawal was asked for, when its amount has already left the balance, so
    // the refusal must add exactly 3000 fen.
    const before = await balanceOf(t, member.id)
    expect((await consoleCall(t, finance, WithdrawalRefuse, { id: second, reason: '卡号有误' })).withdrawal).toMatchObject({ state: 3, refusedReason: '卡号有误' })
    expect(await balanceOf(t, member.id)).toBe(before + 3000)
    t.clock.now -= 86_400_000

    const csv = await consoleSend(t, finance, WithdrawalExport, { from: '2027-01-05', to: '2027-01-06' })
    expect(csv.headers['content-disposition']).toBe('attachment; filename="withdrawals.csv"')
    // The byte order mark and the final line break are removed first, so that the split counts
    // only real lines.
    const lines = csv.body.replace(/^\ufeff/, '').trimEnd().split('\r\n')
    // A heading line and the paid withdrawal. The refused one lies within the days asked for but
    // is not exported.
    expect(lines).toHaveLength(2)
    // The export writes amounts in yuan, 40 here, where the console's list answered 4000 fen.
    expect(lines[1]).toBe(`"${first}","${member.id}","13750000001","王五","中国建设银行","6227000011113333","杭州支行","40","0","40","2027-01-05 12:00:00"`)
    const none = await consoleSend(t, finance, WithdrawalExport, { from: '2027-01-04', to: '2027-01-04' })
    // A day with nothing paid still answers a file, holding the heading line alone.
    expect(none.body.replace(/^\ufeff/, '').trimEnd().split('\r\n')).toHaveLength(1)
    // A range whose first day is after its last is refused instead of giving an empty file.
    expect((await consoleSend(t, finance, WithdrawalExport, { from: '2027-01-06', to: '2027-01-05' })).statusCode).toBe(422)
    await expectMoneyReconciled(t)
    expect(await consoleCall(t, finance, LedgerCheck, {})).toEqual({ differences: [] })
  })
})

describe('pay ways and receiving accounts in the console', () => {
  it('adds an outside pay way and switches it off, each with its audit record', async () => {
    const { payWay } = await consoleCall(t, finance, PayWayAdd, { id: 'p7', name: '快捷支付', icon: 'bank', baseUrl: 'https://pay.example.test', outLink: '0' })
    expect(payWay).toEqual({ id: 'p7', name: '快捷支付', icon: 'bank', outLink: '0', baseUrl: 'https://pay.example.test', active: true })
    expect((await consoleSend(t, finance, PayWayAdd, { id: 'p7', name: 'x', icon: 'bank', baseUrl: 'https://pay.example.test', outLink: '0' })).json())
      .toEqual({ error: 'refused', message: '支付方式 p7 已存在' })
    expect((await consoleCall(t, finance, PayWaySwitch, { id: 'p7', active: false })).payWay.active).toBe(false)
    expect((await consoleCall(t, finance, PayWayList, {})).payWays.map((w) => w.id)).toContain('p7')
    // Two records and no more: the refused second add of p7 left none.
    expect((await auditOf('payWay', 'p7')).map((r) => r.action)).toEqual(['payWay.add', 'payWay.off'])
  })

  it('adds a bank account and an Alipay account with a QR picture of this host, and switches one off', async () => {
    const { account } = await consoleCall(t, finance, AccountAdd, {
      payWay: 'bank', holder: '第三公司', account: '6222020000000000003', bankName: '中国银行', bankBranch: '广州支行',
    })
    expect(account).toMatchObject({ payWay: 'bank', holder: '第三公司', active: true })
    const qr = imageAddressOf(t, pictureOf('qr code'))
    const alipay = await consoleCall(t, finance, AccountAdd, { payWay: 'alipay', holder: '第三公司', account: 'pay3@example.test', qrPicture: qr })
    expect(alipay.account.qrPicture).toBe(qr)
    // A QR picture must have an address on this server's own image host; the same request with a
    // picture from another host is refused.
    const elsewhere = await consoleSend(t, finance, AccountAdd, { payWay: 'alipay', holder: '某人', account: 'a@b.c', qrPicture: 'https://evil.test/qr.png' })
    expect(elsewhere.json()).toEqual({ error: 'refused', message: '收款二维码应为本站上传的图片' })
    expect((await consoleCall(t, finance, AccountSwitch, { id: account.id, active: false })).account.active).toBe(false)
    expect((await consoleCall(t, finance, AccountList, {})).accounts.find((a) => a.id === account.id)?.active).toBe(false)
    const audit = await auditOf('account', account.id)
    // Adding has no earlier state, so its before is null; switching off records what the account
    // was.
    expect(audit.map((r) => [r.action, r.before === null])).toEqual([['account.add', true], ['account.off', false]])
  })
})
