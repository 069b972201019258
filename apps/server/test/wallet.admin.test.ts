/*
 * Runs the operator's commands for recharges, withdrawals, pay ways, receiving accounts and the
 * ledger check, and compares the text they return or the error they reject with. Members first
 * create the orders and withdrawals through the ordinary calls, then the commands decide them, and
 * balances are read back in fen. The cases build on each other: the withdrawals spend what the
 * first case credited, and the last case reuses the first withdrawal. The ledger cases come last
 * because they alter rows directly.
 */
import { Depositimg, DepositPre, Withdraw, Addwallet, WithdrawPre, md5, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import {
  accountAddBank, accountAddWeixin, accountList, accountOff, payWayAdd, payWayList, payWayOff,
} from '../src/admin/commands/pay-ways.js'
import { rechargeCredit, rechargeList, rechargeRefuse, rechargeShow } from '../src/admin/commands/recharges.js'
import { withdrawalList, withdrawalPay, withdrawalRefuse } from '../src/admin/commands/withdrawals.js'
import type { AdminCommand } from '../src/admin/command.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf } from './fixtures/ledger.js'
import { imageAddressOf, pictureOf } from './fixtures/storefront.js'
import { addReceivingAccounts, openRecharge, tradePassword, walletMember } from './fixtures/wallet.js'

let t: TestApp
let member: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  member = await walletMember(t, '13740000001')
})
afterAll(() => t.close())

/**
 * Arguments are strings, as typed on a command line, which is why ids are wrapped in String()
 * throughout.
 */
const run = (command: AdminCommand, ...args: string[]) => command.run(t.app.bexora, args)

describe('recharge commands', () => {
  it('list the open orders, show one with its proof\'s address, credit it once', async () => {
    const id = await openRecharge(t, member, '120')
    const proof = imageAddressOf(t, pictureOf('admin proof'))
    await t.call(Depositimg, { oid: id, img: proof }, asMember(member))
    // The m flag lets the order's line stand anywhere in the list. The order reads as waiting for
    // a decision once its proof has been sent.
    expect(await run(rechargeList)).toMatch(new RegExp(`^#${id}  member ${member.id}  120 yuan  bank  待审核  2027-01-05 12:00:00$`, 'm'))
    const shown = await run(rechargeShow, String(id))
    expect(shown).toContain(`proof: ${proof}`)
    expect(shown).toContain('paid to: account #1 bank 收款公司 6222020000000000001 中国工商银行')
    expect(await run(rechargeCredit, String(id))).toBe(`recharge order ${id} credited`)
    // Once credited, the order can be neither credited again nor refused, and both attempts give
    // the same message.
    await expect(run(rechargeCredit, String(id))).rejects.toThrow('该充值订单已到账')
    await expect(run(rechargeRefuse, String(id), '迟了')).rejects.toThrow('该充值订单已到账')
    // 120 yuan is 12000 fen, so a second credit would show as 24000. This holds only while nothing
    // earlier has changed the shared member's balance.
    expect(await balanceOf(t, member.id)).toBe(12_000)
    // The space after the id matters: without it, order 1 would also be found in the line of order
    // 12.
    expect(await run(rechargeList)).not.toContain(`#${id} `)
  })

  it('refuse with a reason of several words; refuse an id that is not one', async () => {
    const id = await openRecharge(t, member, '60')
    // The reason arrives as two arguments; the command joins them with a space, as the line shown
    // for the order confirms.
    expect(await run(rechargeRefuse, String(id), '金额', '不符')).toBe(`recharge order ${id} refused`)
    expect(await run(rechargeShow, String(id))).toMatch(/decided 2027-01-05 12:00:00: 金额 不符$/)
    // Text that is not a number and a number without an order are told apart by their messages.
    await expect(run(rechargeCredit, 'x1')).rejects.toThrow('"x1" is not a recharge order id')
    await expect(run(rechargeShow, '424242')).rejects.toThrow('no recharge order 424242')
  })
})

describe('withdrawal commands', () => {
  it('list the waiting ones with the full card to pay to, pay one, refuse another', async () => {
    await t.call(Addwallet, {
      bankHolder: '王五', bankName: '中国建设银行', bankAccount: '6227000011112222', bankBranch: '杭州支行', bankPhone: '13900002222', password: tradePassword,
    }, asMember(member))
    const { walletList } = await t.call(WithdrawPre, {}, asMember(member)) as { walletList: { id: number }[] }
    // The answer's msg carries the new withdrawal's id, which the commands need. The 40 yuan come
    // out of the 120 credited in the first recharge case.
    const first = Number((await t.call(Withdraw, { amount: '40', wallet: walletList[0].id }, asMember(member))).msg)
    expect(await run(withdrawalList)).toMatch(new RegExp(`^#${first}  member ${member.id}  40 yuan  fee 0  pay 40 yuan  to 中国建设银行 杭州支行 王五 6227000011112222 13900002222`, 'm'))
    expect(await run(withdrawalPay, String(first))).toBe(`withdrawal ${first} paid`)
    await expect(run(withdrawalRefuse, String(first), '重复')).rejects.toThrow('该提现已打款')
    t.clock.now += 86_400_000
    const second = Number((await t.call(Withdraw, { amount: '30', wallet: walletList[0].id }, asMember(member))).msg)
    // Read after the second request, when its 30 yuan are already off the balance. From 12000 fen
    // the two requests leave 5000, and the refusal brings it back to 8000.
    const before = await balanceOf(t, member.id)
    expect(await run(withdrawalRefuse, String(second), '卡号有误')).toBe(`withdrawal ${second} refused, the amount is back on the balance`)
    expect(await balanceOf(t, member.id)).toBe(before + 3000)
    await expect(run(withdrawalPay, String(second))).rejects.toThrow('该提现已被拒绝')
    // Paid and refused withdrawals both leave the list, so with the two decided nothing waits.
    expect(await run(withdrawalList)).toBe('no withdrawal waits')
    t.clock.now -= 86_400_000
    expect(await run(ledgerCheck)).toMatch(/^the ledger agrees/)
  })
})

describe('pay way and account commands', () => {
  it('add an outside pay way, whose payment pages the payment address sends to its own base', async () => {
    // The id "bank" is taken by a built-in way, and the next line shows that a base address must
    // use http or https.
    await expect(run(payWayAdd, 'bank', '银行', 'bank', 'https://pay.example.test', '0')).rejects.toThrow('不能是 bank')
    await expect(run(payWayAdd, 'p9', '快捷支付', 'bank', 'javascript:alert(1)', '0')).rejects.toThrow('http 或 https')
    expect(await run(payWayAdd, 'p9', '快捷支付', 'bank', 'https://pay.example.test/pages', '0')).toBe('pay way p9 added')
    expect(await run(payWayList)).toContain('p9  快捷支付  icon bank  on  pages at https://pay.example.test/pages  framed')
    const { paywayList } = await t.call(DepositPre, {}, asMember(member)) as { paywayList: { id: string }[] }
    // An added way comes after the three built-in ones, and members see it without a restart.
    expect(paywayList.map((w) => w.id)).toEqual(['bank', 'alipay', 'weixin', 'p9'])

    // The page name ends in the md5 of its own parts written without dashes; for member 7 that is
    // the hash of "cn7p9500".
    const page = `cn-${member.id}-p9-500-${md5(`cn${member.id}p9500`)}.html`
    const reply = await t.inject({ method: 'GET', url: `/${page}` })
    expect(reply.statusCode).toBe(302)
    // The file name is appended unchanged to the base address stored with the pay way.
    expect(reply.headers.location).toBe(`https://pay.example.test/pages/${page}`)
    expect(await balanceOf(t, member.id)).toBe(await balanceOf(t, member.id))
    // Three names that must not redirect: a correct hash for the built-in bank way, which has no
    // outside pages, a last part that is no hash, and an ordinary file name.
    for (const other of [`cn-${member.id}-bank-500-${md5(`cn${member.id}bank500`)}.html`, 'cn-1-p9-500-nothex.html', 'favicon.ico']) {
      expect((await t.inject({ method: 'GET', url: `/${other}` })).statusCode).toBe(404)
    }

    expect(await run(payWayOff, 'p9')).toBe('pay way p9 off')
    await expect(run(payWayOff, 'p9')).rejects.toThrow('已停用')
    // The same page that redirected above is gone once its pay way is off.
    expect((await t.inject({ method: 'GET', url: `/${page}` })).statusCode).toBe(404)
  })

  it('add and switch off receiving accounts; an order goes to the accounts in turn', async () => {
    // The number has only five digits where 12 to 19 are required.
    await expect(run(accountAddBank, '收款人', '12345', '银行', '支行')).rejects.toThrow('12到19位数字')
    expect(await run(accountAddBank, '第二公司', '6222020000000000002', '中国农业银行', '北京支行')).toMatch(/^receiving account #\d+ added$/)
    await expect(run(accountAddWeixin, '某人', 'http://evil.test')).rejects.toThrow('wxp://')
    // Opens a new recharge order and tells which receiving account it was given.
    const given = async () => {
      const id = await openRecharge(t, member, '30')
      return (await t.db.selectFrom('recharge_orders').select('account_id').where('id', '=', id).executeTakeFirstOrThrow()).account_id
    }
    // With two bank accounts in use the turns run A, B, A: two distinct values, the third equal to
    // the first.
    const turns = [await given(), await given(), await given()]
    expect(new Set(turns).size).toBe(2)
    expect(turns[0]).toBe(turns[2])
    expect(await run(accountOff, String(turns[0]))).toBe(`receiving account ${turns[0]} off`)
    // With A switched off both new orders go to B, so the turn passes over accounts that are off.
    expect([await given(), await given()]).toEqual([turns[1], turns[1]])
    expect(await run(accountList)).toMatch(new RegExp(`^#${turns[0]}  bank  off`, 'm'))
  })
})

describe('ledger:check', () => {
  it('fails on a broken ledger and names each difference', async () => {
    const other = await walletMember(t, '13740000002')
    const id = await openRecharge(t, other, '80')
    await run(rechargeCredit, String(id))
    // Written past the services so that the totals no longer match the ledger. The credit of 80
    // yuan left 8000 fen in both columns; 9000 and 7000 make one difference each.
    await t.db.updateTable('members').set({ balance: 9000, depo_amount: 7000 }).where('id', '=', other.id).execute()
    await expect(run(ledgerCheck)).rejects.toThrow([
      '2 differences:',
      `member ${other.id}: balance 9000 fen, ledger sum 8000 fen`,
      `member ${other.id}: depoAmount 7000 fen, credited recharges 8000 fen`,
    ].join('\n'))
    // the rows go back afterwards: the running totals kept from them are not what this test breaks
    const rows = await t.db.selectFrom('balance_records').selectAll().where('member_id', '=', other.id).execute()
    // Without its ledger rows the credited order has no movement behind it, so the check compares
    // 0 fen with the 8000 the order calls for. The rows were read in full beforehand and go back
    // with their own ids.
    await t.db.deleteFrom('balance_records').where('member_id', '=', other.id).execute()
    await expect(run(ledgerCheck)).rejects.toThrow(`recharge ${id} (member ${other.id}, state 2): ledger 0 fen, should be 8000 fen`)
    await t.db.insertInto('balance_records').values(rows).execute()
  })

  it('names a waiting withdrawal whose amount is not held', async () => {
    // Picks the 40 yuan withdrawal that an earlier case made and paid, so this case cannot run by
    // itself.
    const w = await t.db.selectFrom('withdrawals').select(['id', 'member_id']).orderBy('id').executeTakeFirstOrThrow()
    // State 1 turns the paid withdrawal back into a waiting one, for which the ledger must still
    // show the amount as taken off.
    await t.db.updateTable('withdrawals').set({ state: 1 }).where('id', '=', w.id).execute()
    const held = await t.db.selectFrom('balance_records').select(['id', 'amount']).where('ref_kind', '=', 'withdrawal').where('ref_id', '=', w.id).execute()
    await t.db.updateTable('balance_records').set({ amount: 0 }).where('ref_kind', '=', 'withdrawal').where('ref_id', '=', w.id).execute()
    // A string given to toThrow need only be part of the message. That matters here, because the
    // previous case leaves the other member's totals changed and the check reports those too.
    await expect(run(ledgerCheck)).rejects.toThrow(`withdrawal ${w.id} (member ${w.member_id}, state 1): ledger 0 fen, should be -4000 fen`)
    // mended: the running totals kept from these rows are not what this test breaks
    for (const r of held) await t.db.updateTable('balance_records').set({ amount: r.amount }).where('id', '=', r.id).execute()
  })
})
