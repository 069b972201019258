/*
 * Walks through the sign-in form of the mounted console: the plain case, the second factor, a
 * refusal and the forced change of password. No session is kept beforehand, so the guard leads
 * each opening to the sign-in with the wanted address in back, and a session that reaches the
 * stage ready leads on to it. The helpers find fields and buttons by their visible text, and the
 * requests recorded by the scripted service show what the form sent.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleError, DashboardShow, PasswordChange, RechargeList, SignIn, type SessionAnswer } from '@bexora/protocol/console'
import { consoleTest, openConsole, ready, until } from './harness'

const t = consoleTest()
const dashboard = { today: { orders: 0, turnoverFen: 0, newMembers: 0 }, waiting: { recharges: 1, withdrawals: 0, applications: 0, complaints: 0, conversations: 0 } }

/**
 * The label must match exactly, so 密码 does not pick 当前密码 or 新密码. Throws when the field is not on
 * view, which also proves that a step of the form has appeared.
 */
async function type(c: Awaited<ReturnType<typeof openConsole>>, label: string, value: string) {
  const item = c.wrapper.findAll('.el-form-item').find((i) => i.find('label').text() === label)
  if (!item) throw new Error(`no field ${label}`)
  await item.find('input').setValue(value)
}

/**
 * Finds the button by its exact text but submits the form around it, then lets the answer take
 * effect before returning.
 */
async function submit(c: Awaited<ReturnType<typeof openConsole>>, button: string) {
  const found = c.wrapper.findAll('button').find((b) => b.text() === button)
  if (!found) throw new Error(`no button ${button}`)
  // a native submit button sends its form's submit
  await found.element.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await c.settle()
}

describe('signing in', () => {
  it('sends a signed-out operator to the sign-in and back to the screen they asked for', async () => {
    t.service.answer(SignIn, ready('finance')).answer(RechargeList, { rows: [], next: null })
    const c = await openConsole('/recharges')
    // The harness has already marked the session as asked and empty, so the guard decides without
    // a SessionShow request.
    expect(c.path()).toBe('/sign-in?back=/recharges')
    await type(c, '账号', 'fin')
    await type(c, '密码', 'secret-1')
    await submit(c, '登录')
    expect(t.service.to(SignIn)[0].values).toEqual({ name: 'fin', password: 'secret-1' })
    await until(() => expect(c.path()).toBe('/recharges'))
    await until(() => expect(t.service.to(RechargeList)).toHaveLength(1))
  })

  it('asks for the authenticator\'s code when the account has one, then signs in with it', async () => {
    t.service.refuse(SignIn, 422, ConsoleError.secondFactor, '请输入身份验证器上的验证码')
    t.service.answer(DashboardShow, dashboard)
    const c = await openConsole('/')
    await type(c, '账号', 'boss')
    await type(c, '密码', 'pw')
    await submit(c, '登录')
    // The address / redirects to the dashboard before the guard runs, so back holds /dashboard and
    // not /.
    expect(c.path()).toBe('/sign-in?back=/dashboard')
    expect(c.wrapper.text()).toContain('身份验证器上的 6 位验证码')
    // Replaces the refusal scripted above for the same request, so the second attempt succeeds.
    t.service.answer(SignIn, ready('admin'))
    await type(c, '身份验证器上的 6 位验证码', '123456')
    await submit(c, '登录')
    // Only the code was typed for the second attempt; name and password are sent again from what
    // the form still holds.
    expect(t.service.to(SignIn).map((s) => s.values)).toEqual([
      { name: 'boss', password: 'pw' }, { name: 'boss', password: 'pw', code: '123456' },
    ])
    await until(() => expect(c.path()).toBe('/dashboard'))
  })

  it('shows the service\'s refusal and stays', async () => {
    t.service.refuse(SignIn, 429, ConsoleError.locked, '密码错误次数过多，请 15 分钟后再试')
    const c = await openConsole('/')
    await type(c, '账号', 'fin')
    await type(c, '密码', 'wrong')
    await submit(c, '登录')
    expect(c.wrapper.text()).toContain('密码错误次数过多，请 15 分钟后再试')
    expect(c.path()).toBe('/sign-in?back=/dashboard')
  })

  it('has a one-time password changed before any screen opens', async () => {
    // A session with a token but not yet ready: the guard lets it open no screen, so the sign-in
    // stays on view.
    const first: SessionAnswer = { ...ready('content'), stage: 'changePassword' }
    t.service.answer(SignIn, first).answer(PasswordChange, ready('content')).answer(DashboardShow, dashboard)
    const c = await openConsole('/')
    await type(c, '账号', 'writer')
    await type(c, '密码', 'one-time')
    await submit(c, '登录')
    expect(c.wrapper.text()).toContain('首次登录请先修改密码')
    expect(c.path()).toBe('/sign-in?back=/dashboard')
    await type(c, '当前密码', 'one-time')
    await type(c, '新密码', 'my-own-pw')
    await type(c, '再次输入新密码', 'my-own-pw')
    await submit(c, '修改密码')
    expect(t.service.to(PasswordChange)[0]).toMatchObject({ values: { current: 'one-time', next: 'my-own-pw' } })
    // The change is sent before its own answer arrives, so this token can only come from the
    // sign-in's answer: the session is kept even while it is not ready.
    expect(t.service.to(PasswordChange)[0].headers.get('x-csrf-token')).toBe('csrf-of-content')
    await until(() => expect(c.path()).toBe('/dashboard'))
  })
})
