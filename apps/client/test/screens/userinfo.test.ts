/*
 * Tests the profile screen, which is drawn from the stored member record without a request and
 * saves the nickname through /user/nickname. A successful save stores the user record from the
 * answer and leads to member once the dialog is confirmed. An empty nickname, a refusal or a
 * transport failure leaves the stored records alone. The last tests cover the links to other
 * screens and logging out, which empties the store.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, screenTest, startTime, tap, toastOnView, type } from '../harness'

const record = JSON.stringify({
  code: 1, msg: 'success',
  user: { id: 100001, token: 'a'.repeat(32), idname: '王小明', nickname: '小王', phone: '13800000001', regTime: '2026-12-01 10:00:00' },
})
const fresh = { id: 100001, token: 'a'.repeat(32), nickname: '大王' }
/**
 * The read-only rows in screen order: telephone, member id, registration time.
 */
const rows = () => [...document.querySelectorAll('.userinfo-value')].map((e) => e.textContent)
const nickname = () => document.querySelector<HTMLInputElement>('input[name=nickname]')!

describe('userinfo', () => {
  const harness = screenTest()

  it('fills the head and rows from the stored member record and sends nothing', async () => {
    freshStore({ user: member, member: record })
    await openApp('userinfo.html')
    expect(document.title).toBe('个人资料')
    // The head shows idname while the input holds nickname; the record gives them different values
    // so that a mix-up is caught.
    expect(document.querySelector('.userinfo-name')?.textContent).toBe('王小明')
    expect(nickname().value).toBe('小王')
    expect(rows()).toEqual(['13800000001', '100001', '2026-12-01 10:00:00'])
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('without a member record shows the placeholders, and saving still stores the answer\'s user record', async () => {
    const store = freshStore({ user: member })
    harness.backend.on('/user/nickname', json({ code: 1, user: fresh }))
    const app = await openApp('userinfo.html')
    expect(document.querySelector('.userinfo-name')?.textContent).toBe('--')
    expect(rows()).toEqual(['-', '-', '-'])
    expect(nickname().placeholder).toBe('-')
    // Typed with spaces at both ends, which are sent as they are. The answer carries 大王 without
    // them, so the store check below shows that the answer is kept and not the typed text.
    await type('input[name=nickname]', ' 大王 ')
    await tap('保存修改')
    const sent = harness.backend.last('/user/nickname')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'nickname', 'sign', 'token', 'temp'])
    expect(sent.field('nickname')).toBe(' 大王 ')
    // user_time lies 60 000 ms after the start, as the end of the record's validity. Comparing all
    // entries also shows that saving does not create a member record.
    expect(store.entries()).toEqual({ user: JSON.stringify(fresh), user_time: String(startTime + 60_000) })
    expect(dialogOnView()).toEqual({ title: '保存成功', text: '', icon: 'success', buttons: ['确定'] })
    await tap('确定')
    expect(app.screen()).toBe('member')
  })

  it('an empty nickname says "请输入昵称" and sends nothing', async () => {
    freshStore({ user: member, member: record })
    await openApp('userinfo.html')
    await type('input[name=nickname]', '')
    await tap('保存修改')
    expect(dialogOnView()).toEqual({ title: '', text: '请输入昵称', icon: 'error', buttons: ['确定'] })
    expect(harness.backend.sent).toHaveLength(0)
  })

  // Each row names the dialog and the toast it expects; undefined means that there must be none,
  // so a failure is reported in one way only.
  it.each([
    ['a refusal, "login" too, in the error dialog', json({ code: 0, msg: 'login' }), { title: '', text: 'login', icon: 'error', buttons: ['确定'] }, undefined],
    ['a transport failure with the network toast', 'unreachable' as const, undefined, '暂时无网络 : http://api.test'],
  ])('shows %s and keeps the stored records', async (_, reply, dialog, toast) => {
    const store = freshStore({ user: member, member: record })
    harness.backend.on('/user/nickname', reply)
    const app = await openApp('userinfo.html')
    await type('input[name=nickname]', '大王')
    await tap('保存修改')
    expect(dialogOnView()).toEqual(dialog)
    expect(toastOnView()).toBe(toast)
    // No user_time has been added, so a failed save does not extend the stored user record either.
    expect(store.entries()).toEqual({ user: member, member: record })
    expect(app.screen()).toBe('userinfo')
  })

  it.each([
    ['修改登录密码', 'password_login'],
    ['修改交易密码', 'password_trade'],
    ['.userinfo-chat', 'chat_other'],
  ])('%s opens %s', async (target, screen) => {
    freshStore({ user: member })
    const app = await openApp('userinfo.html')
    await tap(target)
    expect(app.screen()).toBe(screen)
  })

  it('"退出登录" removes every key, the server line included, and opens index', async () => {
    // Seeds cached data and expiry times next to the login itself, so that a key forgotten by the
    // logout remains visible at the end.
    const store = freshStore({
      user: member, user_time: '1', member: record, member_time: '2', apiurl: 'http://line2.test', panel_data: '{}', panel_time: '3',
      newsid: '4', address_data: '[]', payway_data: '{}', deposit_list: '{}', wallet_data: '{}', withdraw_list: '{}', unread_data: '{}', unread_time: '5',
    })
    const app = await openApp('userinfo.html')
    await tap('退出登录')
    expect(app.screen()).toBe('index')
    // index asks for the panel again after the logout and sends shop empty.
    expect(harness.backend.last('/data/panel')?.field('shop')).toBe('')
    // Checked after index has opened, so nothing may have been written back by then.
    expect(store.entries()).toEqual({})
  })
})
