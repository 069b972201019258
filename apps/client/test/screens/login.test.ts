/*
 * Runs the login form from typing to the next screen: the input is trimmed, signed and posted to
 * /user/login, and the reply leads either to an error dialog or to a stored user record and a
 * delayed move to member. The steps have a fixed order: fill the store, set or hold the reply,
 * open the page, type both fields, tap the button. Only then are the dialog, the store and the
 * screen read. Time is moved on by hand, which lets the delay be checked to the millisecond.
 */
import { digests, Login } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '../../src/config'
import { advance, dialogOnView, freshStore, json, loadersOnView, openApp, screenTest, settings, tap, type } from '../harness'

const user = { id: 100001, token: 'f'.repeat(32), phone: '13800000001', verified: 0 }

describe('login', () => {
  const harness = screenTest()

  async function fill(phone: string, password: string) {
    await type('input[name=phone]', phone)
    await type('input[name=password]', password)
  }

  // Each case leaves one field empty, so a check that looked at only one of them would fail. The
  // warning comes before any request is made.
  it.each([
    ['', 'demo1234'],
    ['13800000001', ''],
  ])('with phone "%s" and password "%s" warns and sends nothing', async (phone, password) => {
    freshStore()
    const app = await openApp('login.html')
    await fill(phone, password)
    await tap('立即登录')
    expect(dialogOnView()).toEqual({ title: '', text: '请输入账号和密码', icon: 'warning', buttons: ['确定'] })
    expect(harness.backend.sent).toHaveLength(0)
    expect(app.screen()).toBe('login')
  })

  it('sends a phone of only spaces, trimmed to empty, and shows the refusal', async () => {
    freshStore()
    harness.backend.on('/user/login', json({ code: 0, msg: '账号或密码错误' }))
    await openApp('login.html')
    // The emptiness check sees the text as typed, so three spaces pass it. Trimming comes
    // afterwards and turns them into an empty username, which is sent and left for the server to
    // refuse.
    await fill('   ', ' demo1234 ')
    await tap('立即登录')
    const sent = harness.backend.last('/user/login')!
    // The order of the fields is checked too. Unlike the requests of a logged-in member, this one
    // has no uid and no token.
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'username', 'password', 'sign', 'temp'])
    expect(sent.field('username')).toBe('')
    expect(sent.field('password')).toBe('demo1234')
    const values = { partner: 'and', language: 'cn', username: '', password: 'demo1234' }
    // The expected signature is worked out from the trimmed values, so signing the raw input would
    // not match.
    expect(sent.field('sign')).toBe(digests(Login, values, settings.secretkey!, '').sign)
    expect(dialogOnView()).toEqual({ title: '', text: '账号或密码错误', icon: 'error', buttons: ['确定'] })
  })

  it('hides the button while the request is under way and shows it again on the answer', async () => {
    freshStore()
    const held = harness.backend.hold('/user/login')
    await openApp('login.html')
    await fill('13800000001', 'demo1234')
    await tap('立即登录')
    // Looks the button up again at each call. It is hidden through its style and stays in the
    // document, so it can be found in both states.
    const button = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '立即登录')!
    expect(button().style.display).toBe('none')
    held.release(json({ code: 0, msg: 'no' }))
    await advance(0)
    expect(button().style.display).toBe('')
  })

  it('on acceptance keeps only the new user record, says so, and opens member 1500 ms later', async () => {
    // Every key stored here must be gone after the login, including the chosen server line and the
    // old member record.
    const store = freshStore({
      user: JSON.stringify({ id: 5, token: 'old' }), member: '{}', member_time: '9', apiurl: 'http://line2.test',
      address_data: '[]', user_time: '1',
    })
    // The code arrives as the string '1' here and as the number 1 in a later test. Both count as
    // acceptance.
    harness.backend.on('/user/login', json({ code: '1', user }))
    const app = await openApp('login.html')
    await fill('13800000001', 'demo1234')
    await tap('立即登录')
    expect(store.entries()).toEqual({ user: JSON.stringify(user) })
    expect(dialogOnView()).toEqual({ title: '登录成功', text: '加载中...', icon: 'success', buttons: [] })
    await advance(1499)
    expect(app.screen()).toBe('login')
    await advance(1)
    expect(app.screen()).toBe('member')
  })

  it('an acceptance without a user record logs nobody in and keeps what was stored', async () => {
    const store = freshStore({ user: '{"id":5}', apiurl: 'http://line2.test' })
    harness.backend.on('/user/login', json({ code: 1, msg: '登录失败' }))
    const app = await openApp('login.html')
    await fill('13800000001', 'demo1234')
    await tap('立即登录')
    // Waits out the full delay of a successful login, to show that no move to member was started.
    await advance(1500)
    expect(store.entries()).toEqual({ user: '{"id":5}', apiurl: 'http://line2.test' })
    expect(dialogOnView()).toMatchObject({ text: '登录失败', icon: 'error' })
    expect(app.screen()).toBe('login')
  })

  it('sends to the server line in force, and the screens after it to the settings\' address', async () => {
    freshStore({ apiurl: 'http://line2.test' })
    harness.backend.on('/user/login', json({ code: 1, user }))
    await openApp('login.html')
    await fill('13800000001', 'demo1234')
    await tap('立即登录')
    expect(harness.backend.last('/user/login')?.base).toBe('http://line2.test')
    await advance(1500)
    // Acceptance has cleared the stored apiurl, so the address in force falls back to the one from
    // the settings.
    expect(config.apiurl).toBe(settings.apiurl)
  })

  // The login screen reports a lost connection in a dialog without the server address, and raises
  // no toast.
  it('on a transport failure shows "暂时无网络" alone with the default button', async () => {
    freshStore()
    harness.backend.on('/user/login', 'unreachable')
    const app = await openApp('login.html')
    await fill('13800000001', 'demo1234')
    await tap('立即登录')
    expect(dialogOnView()).toEqual({ title: '', text: '暂时无网络', icon: 'none', buttons: ['确定'] })
    expect(document.querySelector('.toast')).toBeNull()
    expect(app.screen()).toBe('login')
  })

  it('opens "记住密码" checked', async () => {
    freshStore()
    await openApp('login.html')
    expect(document.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('true')
  })

  it('the links show one page loader while the next screen loads', async () => {
    freshStore()
    const app = await openApp('login.html')
    const links = [...document.querySelectorAll<HTMLElement>('button')].filter((b) => ['忘记密码?', '马上注册'].includes(b.textContent ?? ''))
    // The links are clicked within the same tick, before anything is drawn, so a loader raised per
    // click would show up as more than one.
    for (const link of links) link.click()
    await nextTick()
    expect(loadersOnView()).toBe(1)
    await advance(0)
    expect(loadersOnView()).toBe(0)
    expect(app.screen()).not.toBe('login')
  })
})
