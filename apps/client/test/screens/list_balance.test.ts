/*
 * Drives the list_balance screen against a scripted backend and compares what it asks of
 * /user/RecordBalance with what it then draws. A test seeds a member, registers a reply, opens the
 * page and reads the DOM back through small helpers. A reply registered later answers the requests
 * that follow it, so it has to be set before the tap or reopening that sends them.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { freshStore, json, openApp, screenTest, tap, toastOnView } from '../harness'

const record = (amount: number, rtype: string, amountMark = 0) => ({ rtime: '2027-01-05 12:00:00', amount, rtype, amountMark })
const page = (recordList: unknown[], more: Record<string, unknown> = {}) => json({ code: 1, prev: 0, next: 0, pageCount: 1, recordList, ...more })
/**
 * An amount without the credit class reads as 'red', so a row that lost its colour class
 * altogether would still pass as red.
 */
const amounts = () => [...document.querySelectorAll('.list-balance-amount')].map((a) => [a.textContent, a.classList.contains('credit') ? 'green' : 'red'])
/**
 * Null means no pager is drawn at all, which differs from a pager whose two arrows are both
 * missing.
 */
const pager = () => document.querySelector('.pager') && {
  prev: document.querySelector('.pager-prev') !== null, page: document.querySelector('.pager-page')?.textContent, next: document.querySelector('.pager-next') !== null,
}

describe('list_balance', () => {
  const harness = screenTest()

  it('asks for every type, page 1, and writes each amount in its shortest form and colour', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/RecordBalance', page([record(200, '充值'), record(-50, '提现'), record(0, '采购'), record(12.5, '收益', 2.5), record(7, '佣金', 3)]))
    await openApp('list_balance.html')
    const sent = harness.backend.last('/user/RecordBalance')!
    expect([sent.field('rtype'), sent.field('page')]).toEqual(['0', '1'])
    // Zero gets neither a plus sign nor the credit colour. The mark is written after the amount
    // for 收益 (12.5 with 2.5), while 佣金 carries a mark of 3 and still shows a bare +7.
    expect(amounts()).toEqual([['+200', 'green'], ['-50', 'red'], ['0', 'red'], ['+12.5（利:2.5）', 'green'], ['+7', 'green']])
    expect([...document.querySelectorAll('.list-balance-type')].map((t) => t.textContent)).toEqual(['充值', '提现', '采购', '收益', '佣金'])
    expect([...document.querySelectorAll('.list-balance-tab')].map((t) => t.textContent)).toEqual(['全部', '充值', '提现', '消费', '采购', '收益', '佣金', '退款', '邀请'])
  })

  it('a tab sends its code and page 1, shows "暂无记录" until records come, and keeps the pager once shown', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/RecordBalance', page([record(1, '充值')], { pageCount: 3, next: 2 }))
    await openApp('list_balance.html')
    expect(pager()).toEqual({ prev: false, page: '1', next: true })
    harness.backend.on('/user/RecordBalance', page([]))
    await tap('[data-rtype="2"]')
    const sent = harness.backend.last('/user/RecordBalance')!
    expect([sent.field('rtype'), sent.field('page')]).toEqual(['2', '1'])
    expect(document.querySelector('.empty-state')).not.toBeNull()
    // This reply has pageCount 1 and no neighbours, yet the pager drawn for the earlier three
    // pages stays, without its arrows.
    expect(pager()).toEqual({ prev: false, page: '1', next: false })
    expect(document.querySelector('[data-rtype="2"]')?.classList.contains('current')).toBe(true)
  })

  it('steps pages; a page without records leaves the last ones while the pager shows the new number', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/RecordBalance', page([record(5, '充值')], { pageCount: 3, next: 2 }))
    await openApp('list_balance.html')
    harness.backend.on('/user/RecordBalance', page([], { pageCount: 3, prev: 1, next: 3 }))
    await tap('.pager-next')
    expect(harness.backend.last('/user/RecordBalance')?.field('page')).toBe('2')
    // The +5 row comes from page 1, since the reply for page 2 held no records.
    expect(amounts()).toEqual([['+5', 'green']])
    expect(pager()).toEqual({ prev: true, page: '2', next: true })
    harness.backend.on('/user/RecordBalance', 'unreachable')
    await tap('.pager-next')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    // The number moves from 2 to 3 although the request failed, so it follows the tap and not the
    // answer.
    expect(pager()?.page).toBe('3')
  })

  it('"login" opens login; another refusal changes nothing', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/RecordBalance', json({ code: 0, msg: '记录类型不存在' }))
    const app = await openApp('list_balance.html')
    // The refusal's msg reaches no toast; the member just sees the empty state.
    expect([app.screen(), document.querySelector('.empty-state') !== null, toastOnView()]).toEqual(['list_balance', true, undefined])
    harness.backend.on('/user/RecordBalance', json({ code: 0, msg: 'login' }))
    const again = await openApp('list_balance.html')
    expect(again.screen()).toBe('login')
  })
})
