/*
 * Checks the password_set screen, where a user whose stored record has tpsw 0 enters a password
 * for the first time. Opening member with such a record leads here, and a successful save replaces
 * the record with one whose tpsw is 1, so member then stays open. The tests follow that circle
 * from both ends, and cover an empty entry, a refusal and a transport failure.
 */
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, screenTest, startTime, tap, toastOnView, type } from '../harness'

/**
 * The two records share the id and differ in tpsw, which decides whether member stays open.
 */
const unset = storedUser(100001, { tpsw: 0 })
const fresh = { id: 100001, token: 'a'.repeat(32), tpsw: 1, nickname: '小王' }

describe('password_set', () => {
  const harness = screenTest()

  it('an empty field says "请输入密码" and sends nothing', async () => {
    freshStore({ user: unset })
    await openApp('password_set.html')
    await tap('设置')
    expect(dialogOnView()).toEqual({ title: '', text: '请输入密码', icon: 'error', buttons: ['确定'] })
    expect(harness.backend.sent).toHaveLength(0)
  })

  // The page itself checks only that something was entered. Four digits are sent, and the rule
  // about six comes back from the backend as a refusal.
  it('sends a four-digit entry as typed and shows the refusal', async () => {
    freshStore({ user: unset })
    harness.backend.on('/user/spassword', json({ code: 0, msg: '请输入6位数字密码' }))
    await openApp('password_set.html')
    await type('input[name=password]', '1234')
    await tap('设置')
    const sent = harness.backend.last('/user/spassword')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'password', 'sign', 'token', 'temp'])
    expect(sent.field('password')).toBe('1234')
    expect(dialogOnView()).toEqual({ title: '', text: '请输入6位数字密码', icon: 'error', buttons: ['确定'] })
  })

  it('cuts the entry at 6 characters', async () => {
    freshStore({ user: unset })
    harness.backend.on('/user/spassword', json({ code: 0, msg: 'no' }))
    await openApp('password_set.html')
    await type('input[name=password]', '12345678')
    await tap('设置')
    // Eight characters typed, six sent: the field drops "78" without any message.
    expect(harness.backend.last('/user/spassword')?.field('password')).toBe('123456')
  })

  it('on success stores the fresh user record with user_time, and member then stays open: the loop ends', async () => {
    const store = freshStore({ user: unset })
    harness.backend.on('/user/spassword', json({ code: 1, user: fresh }))
    harness.backend.on('/user/member', json({ code: 1, msg: 'success', user: fresh }))
    const app = await openApp('member.html')
    // member was the screen asked for; tpsw 0 in the stored record diverted it here.
    expect(app.screen()).toBe('password_set')
    await type('input[name=password]', '135790')
    await tap('设置')
    // The whole user object from the answer is stored, not just a changed tpsw; otherwise member
    // would read the old value and divert again.
    expect(store.get('user')).toBe(JSON.stringify(fresh))
    expect(store.get('user_time')).toBe(String(startTime + 60_000))
    expect(dialogOnView()).toEqual({ title: '保存成功', text: '', icon: 'success', buttons: ['确定'] })
    await tap('确定')
    expect(app.screen()).toBe('member')
    // Covers both openings of member: the diverted one sent nothing, and the one after the dialog
    // sent this single request.
    expect(harness.backend.to('/user/member')).toHaveLength(1)
  })

  it('the back control opens member, which sends the member back while tpsw is 0', async () => {
    freshStore({ user: unset })
    const app = await openApp('password_set.html')
    const visited: string[] = []
    // Added after the screen has opened, so the list holds only the moves caused by the back
    // control. void drops the number that push returns.
    app.host.router.afterEach((to) => void visited.push(to.path))
    await tap('.top-bar-back')
    // member appears in the list because its navigation completes before the second one leads
    // back.
    expect(visited).toEqual(['/member.html', '/password_set.html'])
    expect(app.screen()).toBe('password_set')
  })

  it('a transport failure shows the network toast and keeps the entry', async () => {
    freshStore({ user: unset })
    harness.backend.on('/user/spassword', 'unreachable')
    await openApp('password_set.html')
    await type('input[name=password]', '135790')
    await tap('设置')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    // The entry survives, so the user can tap again without typing it anew.
    expect(document.querySelector<HTMLInputElement>('input[name=password]')?.value).toBe('135790')
  })
})
