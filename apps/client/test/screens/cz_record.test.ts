/*
 * Checks the list of deposit records, which is drawn in two steps: first from the stored
 * `deposit_list`, then from the backend's answer, which replaces the stored copy. A refusal must
 * leave both the drawn rows and the cache alone, except that the msg "login" sends the member to
 * the login screen. The total at the top comes from the stored user record and not from the list.
 */
import { describe, expect, it } from 'vitest'
import { member, storedUser } from '../fixtures'
import { advance, freshStore, json, loadingShown, openApp, screenTest, tap, toastOnView } from '../harness'

const entry = (id: number, oStatus: number, oStatusStr: string) => ({ id, oStatus, oStatusStr, amount: 100.5, oTime: '2027-01-05 12:00:00' })
/**
 * Reduces a record to id text, colour, state text and amount. The colour is what remains of the
 * class once the shared class name is removed.
 */
const rows = () => [...document.querySelectorAll('.cz-record-item')].map((li) => [
  li.querySelector('.cz-record-id')?.textContent, li.querySelector('.cz-record-state')?.className.replace('cz-record-state ', ''),
  li.querySelector('.cz-record-state')?.textContent, li.querySelector('.cz-record-amount')?.textContent,
])
const empty = () => document.querySelector('.empty-state') !== null

describe('cz_record', () => {
  const harness = screenTest()

  it('shows the total of the user record, the cache at once, then the answer, which it keeps', async () => {
    const store = freshStore({ user: storedUser(100001, { depoAmount: 3000 }), deposit_list: JSON.stringify({ code: 1, depositList: [entry(1, 1, '待支付')] }) })
    const held = harness.backend.hold('/user/depositlist')
    await openApp('cz_record.html')
    expect(document.querySelector('.records-frame-sum')?.textContent).toBe('￥3000')
    expect(rows()).toEqual([['1 查看详情', 'orange', '待支付', '￥100.5']])
    const fresh = { code: 1, depositList: [entry(3, 2, '充值成功'), entry(2, 3, '已拒绝'), entry(1, 4, '已取消')] }
    held.release(json(fresh))
    await advance(0)
    // slice(1, 3) keeps the colour and the state text. Of the four states tried in this test, only
    // 2 is green; 1, 3 and 4 are orange.
    expect(rows().map((r) => r.slice(1, 3))).toEqual([['green', '充值成功'], ['orange', '已拒绝'], ['orange', '已取消']])
    expect(JSON.parse(store.get('deposit_list')!)).toEqual(fresh)
  })

  it('without the total shows 0.00 and the shapes of records until the answer; an empty list shows "暂无记录"', async () => {
    freshStore({ user: member })
    const held = harness.backend.hold('/user/depositlist')
    await openApp('cz_record.html')
    expect(document.querySelector('.records-frame-sum')?.textContent).toBe('￥0.00')
    // With neither cache nor answer the list is unknown, not empty, so the placeholder shapes must
    // show and the empty message must not.
    expect([loadingShown(), empty()]).toEqual([true, false])
    held.release(json({ code: 1, depositList: [] }))
    await advance(0)
    expect([loadingShown(), empty(), rows()]).toEqual([false, true, []])
  })

  it('a refusal shows its text and keeps the cache; "login" opens login', async () => {
    const cached = JSON.stringify({ code: 1, depositList: [entry(1, 1, '待支付')] })
    const store = freshStore({ user: member, deposit_list: cached })
    harness.backend.on('/user/depositlist', json({ code: 0, msg: '系统繁忙' }))
    await openApp('cz_record.html')
    expect(toastOnView()).toBe('系统繁忙')
    expect(rows()).toHaveLength(1)
    expect(store.get('deposit_list')).toBe(cached)
    // The earlier refusal left the cache in place, so this second opening shows that "login"
    // redirects even when there are rows to draw.
    harness.backend.on('/user/depositlist', json({ code: 0, msg: 'login' }))
    const app = await openApp('cz_record.html')
    expect(app.screen()).toBe('login')
  })

  it('an entry opens its order', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositlist', json({ code: 1, depositList: [entry(812, 1, '待支付')] }))
    harness.backend.on('/user/depositorder', json({ code: 0, msg: '-' }))
    const app = await openApp('cz_record.html')
    await tap('.cz-record-item')
    expect(app.address()).toBe('/cz_detail.html?oid=812')
  })
})
