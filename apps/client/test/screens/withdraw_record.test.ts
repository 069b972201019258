/*
 * Checks the list of past withdrawals: the sum comes from the stored user, the rows from the
 * withdraw_list cache and then from the /user/withdrawlist answer, which replaces the cache. A
 * held answer makes the cached stage visible before the fresh one arrives.
 */
import { describe, expect, it } from 'vitest'
import { member, storedUser } from '../fixtures'
import { advance, freshStore, json, openApp, screenTest, toastOnView } from '../harness'

const entry = (id: number, oStatus: number, oStatusStr: string) => ({ id, oStatus, oStatusStr, amount: 50, time: '2027-01-05 12:00:00' })
/**
 * The state's colour is its second class: removing the base class and the space after it leaves
 * "green" or "blue". This works only while the base class is written first.
 */
const rows = () => [...document.querySelectorAll('.withdraw-record-item')].map((li) => [
  li.querySelector('.withdraw-record-id')?.textContent, li.querySelector('.withdraw-record-state')?.className.replace('withdraw-record-state ', ''),
  li.querySelector('.withdraw-record-state')?.textContent, li.querySelector('.withdraw-record-amount')?.textContent,
  li.querySelector('.records-time')?.textContent,
])

describe('withdraw_record', () => {
  const harness = screenTest()

  it('shows withAmount, the cache at once, then the answer: green only for status 2, the amount without a sign', async () => {
    const store = freshStore({ user: storedUser(100001, { withAmount: 800 }), withdraw_list: JSON.stringify({ code: 1, withdrawList: [entry(1, 1, '审核中')] }) })
    const held = harness.backend.hold('/user/withdrawlist')
    await openApp('withdraw_record.html?oid=3')
    expect(document.querySelector('.records-frame-sum')?.textContent).toBe('￥800')
    expect(rows()).toEqual([['1', 'blue', '审核中', '50', '2027-01-05 12:00:00']])
    const fresh = { code: 1, withdrawList: [entry(3, 2, '已到账'), entry(2, 3, '已拒绝')] }
    held.release(json(fresh))
    await advance(0)
    // Statuses 1 and 3 are both blue, so a refused withdrawal is told from a waiting one by its
    // text, not by its colour.
    expect(rows().map((r) => r.slice(1, 3))).toEqual([['green', '已到账'], ['blue', '已拒绝']])
    expect(JSON.parse(store.get('withdraw_list')!)).toEqual(fresh)
  })

  it('shows "暂无记录" and 0.00 until a list comes; a refusal is a toast', async () => {
    freshStore({ user: member })
    // With no cache and a refused request no list ever comes, so the empty state stays in place
    // beside the toast.
    harness.backend.on('/user/withdrawlist', json({ code: 0, msg: '请稍后再试' }))
    await openApp('withdraw_record.html')
    expect(document.querySelector('.records-frame-sum')?.textContent).toBe('￥0.00')
    expect(document.querySelector('.empty-state')).not.toBeNull()
    expect(toastOnView()).toBe('请稍后再试')
  })
})
