/*
 * Runs one set of tests over two screens, password_login and password_trade, that differ in
 * endpoint, title and length limit. Each test stores a user, opens the screen, fills the three
 * fields through fill and taps "修改". Checks made on the page come first and must stop the request;
 * after that the reply decides between a success dialog that leads to member, an error dialog and
 * a network toast.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type } from '../harness'

/**
 * A screen with the same form can be added as another row; limit is the number of characters its
 * fields keep.
 */
const screens = [
  { id: 'password_login', path: '/user/lpassword', title: '登录密码', limit: 20 },
  { id: 'password_trade', path: '/user/tpassword', title: '交易密码', limit: 6 },
] as const

async function fill(old: string, next: string, again: string) {
  await type('input[name=oldpassword]', old)
  await type('input[name=newpassword]', next)
  await type('input[name=again]', again)
}

describe.each(screens)('$id', ({ id, path, title, limit }) => {
  const harness = screenTest()

  it('shows its title, masked fields and placeholders', async () => {
    freshStore({ user: member })
    await openApp(`${id}.html`)
    expect(document.title).toBe(title)
    const fields = [...document.querySelectorAll<HTMLInputElement>('input')]
    expect(fields.map((f) => [f.type, f.placeholder])).toEqual([
      ['password', '请输入原密码'], ['password', '请输入新密码'], ['password', '请再次输入新密码'],
    ])
  })

  it.each([
    ['', '123456', '123456', '请输入密码'],
    ['123456', '', '123456', '请输入密码'],
    ['123456', '654321', '', '请输入密码'],
    ['123456', '65432 ', '65432', '确认密码错误'],
  ])('old "%s", new "%s", again "%s": "%s", nothing sent', async (old, next, again, text) => {
    freshStore({ user: member })
    await openApp(`${id}.html`)
    await fill(old, next, again)
    await tap('修改')
    expect(dialogOnView()).toEqual({ title: '', text, icon: 'error', buttons: ['确定'] })
    // Counts requests to every path, so opening the screen must not send one either.
    expect(harness.backend.sent).toHaveLength(0)
  })

  it(`cuts every field at ${limit} characters`, async () => {
    freshStore({ user: member })
    harness.backend.on(path, json({ code: 0, msg: 'no' }))
    await openApp(`${id}.html`)
    // Thirty characters exceed both limits: 20 remain for the login password and "123456" for the
    // trade password. The repetition is cut as well, or it would differ from the new password and
    // nothing would be sent.
    const long = '1234567890'.repeat(3)
    await fill(long, long, long)
    await tap('修改')
    const sent = harness.backend.last(path)!
    expect([sent.field('oldpassword'), sent.field('newpassword')]).toEqual([long.slice(0, limit), long.slice(0, limit)])
  })

  it('sends old and new as typed, says "修改成功", and opens member when the dialog is closed, storing nothing', async () => {
    const store = freshStore({ user: member })
    // The answer brings a user with another token on purpose: the store must still hold only the
    // old record afterwards.
    harness.backend.on(path, json({ code: 1, user: { id: 1, token: 'b' } }))
    const app = await openApp(`${id}.html`)
    await fill(' 1234', ' 5678', ' 5678')
    await tap('修改')
    const sent = harness.backend.last(path)!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'oldpassword', 'newpassword', 'sign', 'token', 'temp'])
    expect([sent.field('oldpassword'), sent.field('newpassword')]).toEqual([' 1234', ' 5678'])
    expect(dialogOnView()).toEqual({ title: '修改成功', text: '', icon: 'success', buttons: ['确定'] })
    expect(store.entries()).toEqual({ user: member })
    // Five seconds pass to show that the dialog does not close or move on by itself; only the tap
    // on "确定" opens member.
    await advance(5000)
    expect(app.screen()).toBe(id)
    await tap('确定')
    expect(app.screen()).toBe('member')
  })

  it.each([
    ['a refusal, "login" too, in the error dialog', json({ code: 0, msg: 'login' }), { title: '', text: 'login', icon: 'error', buttons: ['确定'] }, undefined],
    ['a transport failure with the network toast', 'unreachable' as const, undefined, '暂时无网络 : http://api.test'],
  ])('shows %s and keeps the form', async (_, reply, dialog, toast) => {
    freshStore({ user: member })
    // The held reply makes the time in flight visible: the button is hidden until the answer
    // arrives and comes back after either outcome.
    const held = harness.backend.hold(path)
    const app = await openApp(`${id}.html`)
    await fill('1234', '5678', '5678')
    await tap('修改')
    // Looked up again on each call, so a redraw between the two checks cannot leave a stale
    // element.
    const button = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '修改')!
    expect(button().style.display).toBe('none')
    held.release(reply)
    await advance(0)
    expect(button().style.display).toBe('')
    expect(dialogOnView()).toEqual(dialog)
    expect(toastOnView()).toBe(toast)
    expect(app.screen()).toBe(id)
    expect(document.querySelector<HTMLInputElement>('input[name=again]')?.value).toBe('5678')
  })
})
