/*
 * Checks the life of a console session from sign-in to its end, with the password, one-time code,
 * CSRF and audit rules around it. The tests share one app, one clock they move by hand and one
 * administrator session, which must stay live to the last test, so tests that let much time pass
 * put the clock back. Other operators are made under a name of their own in the test that needs
 * them, which keeps their failure counts and sessions apart. Requests whose refusal matters go
 * through consoleSend, which hands back the raw reply.
 */
import {
  OperatorAdd, OperatorList, OperatorUpdate, PasswordChange, SecondFactorBegin, SecondFactorConfirm, SessionShow, SignIn, SignOut,
  type SecondFactorSetup,
} from '@bexora/protocol/console'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cliActor } from '../src/audit/audit.service.js'
import { idleConsoleSessions } from '../src/jobs/idle-console-sessions.js'
import { addOperator } from '../src/operators/operators.service.js'
import { startTestApp, type TestApp } from './harness.js'
import {
  addReadyOperator, consoleCall, consoleSend, cookieOf, operatorOf, operatorPassword, signInAs, type ConsoleSession,
} from './fixtures/console.js'

let t: TestApp
let admin: ConsoleSession
beforeAll(async () => {
  // The tests below do their sums with these two limits: five failed sign-ins before the lock, and
  // 600,000 ms, ten minutes, of idle time.
  t = await startTestApp({ env: { LOGIN_FAILURES_PER_PHONE: '5', CONSOLE_IDLE_MS: '600000' } })
  admin = await operatorOf(t, 'boss', 'admin')
})
afterAll(() => t.close())

/**
 * Sorted by id, so rows added since an earlier count are the ones past that index.
 */
const auditRows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
/**
 * The generator takes seconds while the test clock runs in milliseconds: 90,500 ms becomes 90.
 * Codes have to be made from the app's clock, since the tests move it away from the real time.
 */
const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /console and answers the session with its CSRF token', async () => {
    await addReadyOperator(t, 'cookie.ops', 'finance')
    const reply = await consoleSend(t, undefined, SignIn, { name: 'cookie.ops', password: operatorPassword })
    expect(reply.statusCode).toBe(200)
    const set = String(reply.headers['set-cookie'])
    // The pattern is anchored at both ends, so a further attribute fails it as much as a missing
    // one.
    expect(set).toMatch(/^bexora_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/)
    const answer = reply.json()
    expect(answer).toMatchObject({ operator: { name: 'cookie.ops', role: 'finance', secondFactor: false }, stage: 'ready', idleMs: 600_000 })
    const session = { cookie: cookieOf(reply), csrf: answer.csrf, answer }
    // Equality with the whole sign-in answer also covers the CSRF token: showing the session must
    // hand out the same one, not a new one.
    expect(await consoleCall(t, session, SessionShow, {})).toEqual(answer)
  })

  it('answers a wrong password and an unknown name alike', async () => {
    await addReadyOperator(t, 'alike', 'service')
    for (const name of ['alike', 'nobody-here']) {
      const reply = await consoleSend(t, undefined, SignIn, { name, password: 'wrong-password' }, { remoteAddress: '10.9.0.1' })
      expect(reply.statusCode).toBe(422)
      expect(reply.json()).toEqual({ error: 'refused', message: '账号或密码错误' })
      expect(reply.headers['set-cookie']).toBeUndefined()
    }
  })

  it('counts guesses sent at once before checking them: no more than the allowance is ever checked', async () => {
    await addReadyOperator(t, 'guessed', 'finance')
    // The twelve requests are started before any reply is awaited. If failures were counted only
    // after the password check, more than five could be checked at once; here five get 422 and the
    // other seven 429.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      consoleSend(t, undefined, SignIn, { name: 'guessed', password: `guess-${i}` }, { remoteAddress: '10.9.0.2' })))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 422)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(7)
    // Once locked, even the right password is turned away, with the message of the lock.
    const right = await consoleSend(t, undefined, SignIn, { name: 'guessed', password: operatorPassword }, { remoteAddress: '10.9.0.2' })
    expect(right.json()).toEqual({ error: 'locked', message: '尝试次数过多，请稍后再试' })
  })

  it('refuses a request without a live session, and ends one on sign-out on the service', async () => {
    expect((await consoleSend(t, undefined, SessionShow, {})).json()).toMatchObject({ error: 'signin' })
    // The administrator's valid CSRF token is kept and just the cookie replaced, so the 401 shows
    // that the token opens nothing by itself.
    const forged = { ...admin, cookie: 'bexora_console=forged-token' }
    expect((await consoleSend(t, forged, SessionShow, {})).statusCode).toBe(401)
    await addReadyOperator(t, 'leaver', 'content')
    const session = await signInAs(t, 'leaver')
    const out = await consoleSend(t, session, SignOut, {})
    expect(out.statusCode).toBe(200)
    expect(String(out.headers['set-cookie'])).toMatch(/^bexora_console=; .*Max-Age=0/)
    // The old cookie is sent again on purpose: clearing it in the browser isn't enough, the
    // service must have ended the session too.
    expect((await consoleSend(t, session, SessionShow, {})).statusCode).toBe(401)
  })

  it('ends a session idle for CONSOLE_IDLE_MS; each request moves the idle time on', async () => {
    await addReadyOperator(t, 'idler', 'content')
    const session = await signInAs(t, 'idler')
    // The clock is shared, so it is put back in finally; otherwise a failed check would leave the
    // administrator's session idle for the tests that follow.
    const start = t.clock.now
    try {
      t.clock.now += 400_000
      expect((await consoleSend(t, session, SessionShow, {})).statusCode).toBe(200)
      // By now 800,000 ms have passed since sign-in, more than the limit, but only 400,000 since
      // the last request, so the session is still live.
      t.clock.now += 400_000
      expect((await consoleSend(t, session, SessionShow, {})).statusCode).toBe(200)
      // Exactly the limit already counts as idle; one millisecond less would not test that edge.
      t.clock.now += 600_000
      expect((await consoleSend(t, session, SessionShow, {})).json()).toMatchObject({ error: 'signin' })
      // With the clock turned back the session would be within its idle time again. The 401 shows
      // that it was ended for good when found idle, not merely judged by the time of the request.
      t.clock.now -= 600_000
      expect((await consoleSend(t, session, SessionShow, {})).statusCode).toBe(401)
    } finally {
      t.clock.now = start
    }
  })

  it('forgets, as a timed job, the sessions idle for CONSOLE_IDLE_MS that nothing presents again, and keeps the live ones', async () => {
    const kept = await addReadyOperator(t, 'returner', 'content')
    const left = await addReadyOperator(t, 'goner', 'content')
    const returner = await signInAs(t, 'returner')
    // This session is never presented after sign-in, so no request can end it and only the job is
    // left to remove it.
    await signInAs(t, 'goner')
    const sessionsOf = (id: number) => t.db.selectFrom('operator_sessions').select('address').where('operator_id', '=', id).execute()
    expect(await sessionsOf(left)).toHaveLength(1)
    const start = t.clock.now
    try {
      t.clock.now += 400_000
      // the administrator's session, which the later tests use, is live as well
      for (const live of [returner, admin]) expect((await consoleSend(t, live, SessionShow, {})).statusCode).toBe(200)
      // The goner's session is now idle for 700,000 ms and due to go, while the returner's and the
      // administrator's, used 300,000 ms ago, are within the limit.
      t.clock.now += 300_000
      // At least one, not exactly one: sessions left by earlier tests are idle as well and may be
      // removed in the same run.
      expect(await idleConsoleSessions.run(t.app.bexora, t.clock.now)).toBeGreaterThanOrEqual(1)
      expect(await sessionsOf(left)).toEqual([])
      expect(await sessionsOf(kept)).toHaveLength(1)
      expect((await consoleSend(t, returner, SessionShow, {})).statusCode).toBe(200)
    } finally {
      t.clock.now = start
    }
  })

  it('ends the sessions of an operator switched off at once', async () => {
    const id = await addReadyOperator(t, 'switched', 'service')
    const session = await signInAs(t, 'switched')
    // The role is sent unchanged, so what ends the session is the switch to inactive. The right
    // password is refused from then on too.
    await consoleCall(t, admin, OperatorUpdate, { id, role: 'service', active: false, requireSecondFactor: false })
    expect((await consoleSend(t, session, SessionShow, {})).statusCode).toBe(401)
    const again = await consoleSend(t, undefined, SignIn, { name: 'switched', password: operatorPassword })
    expect(again.json()).toMatchObject({ error: 'refused' })
  })
})

describe('CSRF', () => {
  it.each([
    ['without the token', null],
    ['with another session\'s token', 'x'.repeat(43)],
    ['with an empty token', ''],
  ])('refuses a change %s and changes nothing', async (_case, csrf) => {
    // The row count is both the baseline and part of the name: with 12 rows the case tries to add
    // csrf12, then looks for it in the operator list and expects 12 rows still.
    const before = (await auditRows()).length
    const reply = await consoleSend(t, admin, OperatorAdd, { name: `csrf${before}`, role: 'finance' }, { csrf })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ error: 'csrf' })
    expect((await consoleCall(t, admin, OperatorList, {})).operators.map((o) => o.name)).not.toContain(`csrf${before}`)
    expect(await auditRows()).toHaveLength(before)
  })

  it('refuses a change sent as a form, which a page of another site could send', async () => {
    // Cookie and CSRF token are both valid here, so the form content type is the one thing left to
    // refuse. That is why 400 is expected and not the 403 of a bad token. Browsers let a page send
    // a form to another site without asking that site first.
    const reply = await t.inject({
      method: 'POST', url: '/console/api/operators/add', payload: 'name=formed&role=finance',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.statusCode).toBe(400)
  })
})

describe('the one-time password', () => {
  it('lets an operator made by the admin command only change it, then work; the other sessions end', async () => {
    const added = await addOperator(t.app.bexora, cliActor, 'newcomer', 'finance')
    // The throw narrows the result to the successful kind, which is the one that carries the
    // password, and shows the reason if adding failed.
    if (added.code !== 1) throw new Error(added.msg)
    expect(added.password).toMatch(/^[a-zA-Z2-9]{12}$/)
    const first = await signInAs(t, 'newcomer', added.password)
    // The one-time password opens more than one session until it is changed; this second one is
    // there to be ended by the change made in the first.
    const second = await signInAs(t, 'newcomer', added.password)
    expect(first.answer.stage).toBe('changePassword')
    expect((await consoleSend(t, first, OperatorList, {})).json()).toMatchObject({ error: 'stage' })
    // Neither of the two refusals costs the operator the session: the same one then changes the
    // password and moves from changePassword to ready.
    const same = await consoleSend(t, first, PasswordChange, { current: added.password, next: added.password })
    expect(same.json()).toEqual({ error: 'refused', message: '新密码不能与当前密码相同' })
    const wrong = await consoleSend(t, first, PasswordChange, { current: 'not-it-at-all', next: 'a-new-pass-9' })
    expect(wrong.json()).toEqual({ error: 'refused', message: '当前密码错误' })
    const changed = await consoleCall(t, first, PasswordChange, { current: added.password, next: 'a-new-pass-9' })
    expect(changed.stage).toBe('ready')
    expect((await consoleSend(t, second, SessionShow, {})).statusCode).toBe(401)
    expect((await consoleSend(t, undefined, SignIn, { name: 'newcomer', password: added.password })).statusCode).toBe(422)
    await signInAs(t, 'newcomer', 'a-new-pass-9')
  })
})

describe('the second factor', () => {
  it('is set up with a confirmed code, then asked at every sign-in; a code is taken once', async () => {
    await addReadyOperator(t, 'totp.user', 'finance')
    const session = await signInAs(t, 'totp.user')
    const setup = await consoleCall(t, session, SecondFactorBegin, {}) as SecondFactorSetup
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/Bexora:totp\.user\?/)
    // A wrong code leaves the pending setup in place, so the right code for the same secret is
    // still accepted on the next call.
    const wrongCode = await consoleSend(t, session, SecondFactorConfirm, { code: '000000' })
    expect(wrongCode.statusCode).toBe(422)
    const confirmed = await consoleCall(t, session, SecondFactorConfirm, { code: await codeAt(setup.secret, t.clock.now) })
    expect(confirmed.operator.secondFactor).toBe(true)
    // With a factor confirmed, a new setup can't be begun over it from this session.
    expect((await consoleSend(t, session, SecondFactorBegin, {})).statusCode).toBe(422)

    const noCode = await consoleSend(t, undefined, SignIn, { name: 'totp.user', password: operatorPassword })
    expect(noCode.json()).toEqual({ error: 'secondFactor', message: '请输入动态验证码' })
    expect(noCode.headers['set-cookie']).toBeUndefined()
    // Thirty seconds is one step of a time-based code, so the sign-in below uses the next code and
    // not the one already spent on confirming.
    t.clock.now += 30_000
    const code = await codeAt(setup.secret, t.clock.now)
    await signInAs(t, 'totp.user', operatorPassword, code)
    // The clock hasn't moved, so the code is still the current one; it is refused because the
    // sign-in just before used it.
    const replayed = await consoleSend(t, undefined, SignIn, { name: 'totp.user', password: operatorPassword, code })
    expect(replayed.json()).toEqual({ error: 'refused', message: '动态验证码错误' })
    // With a wrong password the answer speaks of the password, whatever the code, so it tells
    // nothing about the code.
    const wrongPassword = await consoleSend(t, undefined, SignIn, { name: 'totp.user', password: 'wrong-one-1', code })
    expect(wrongPassword.json()).toEqual({ error: 'refused', message: '账号或密码错误' })
  })

  it('counts wrong codes up to the lock, however many code-less sign-ins come between', async () => {
    await addReadyOperator(t, 'totp.guessed', 'finance')
    const session = await signInAs(t, 'totp.guessed', operatorPassword, undefined, '10.9.0.3')
    const setup = await consoleCall(t, session, SecondFactorBegin, {}) as SecondFactorSetup
    await consoleCall(t, session, SecondFactorConfirm, { code: await codeAt(setup.secret, t.clock.now) })
    const via = { remoteAddress: '10.9.0.3' }
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      // The password is right but the code is left out, and this must neither clear the count of
      // wrong codes nor add to it. Cleared, the lock would never come; added to, it would come
      // before the sixth round. Codes 000000 to 000004 thus get 422 and 000005 gets 429.
      await consoleSend(t, undefined, SignIn, { name: 'totp.guessed', password: operatorPassword }, via)
      statuses.push((await consoleSend(t, undefined, SignIn, { name: 'totp.guessed', password: operatorPassword, code: `00000${i}` }, via)).statusCode)
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429])
  })

  it('once an administrator requires it, is set up before anything else', async () => {
    const id = await addReadyOperator(t, 'must.totp', 'content')
    await consoleCall(t, admin, OperatorUpdate, { id, role: 'content', active: true, requireSecondFactor: true })
    const session = await signInAs(t, 'must.totp')
    // The demand shows at the next sign-in: the password alone still opens a session, but one held
    // at the setup stage, where other calls are refused.
    expect(session.answer.stage).toBe('setupSecondFactor')
    expect((await consoleSend(t, session, OperatorList, {})).json()).toMatchObject({ error: 'stage' })
  })
})

describe('the audit of operator accounts', () => {
  it('records an accepted change with who, what, before, after, when and where; a refused one not at all', async () => {
    const before = (await auditRows()).length
    const reply = await consoleSend(t, admin, OperatorAdd, { name: 'audited.one', role: 'merchant' }, { remoteAddress: '10.7.7.7' })
    expect(reply.statusCode).toBe(200)
    const { operator, password } = reply.json()
    expect(password).toEqual(expect.any(String))
    const duplicate = await consoleSend(t, admin, OperatorAdd, { name: 'audited.one', role: 'finance' })
    expect(duplicate.json()).toEqual({ error: 'refused', message: '该账号名已存在' })
    const badRole = await consoleSend(t, admin, OperatorAdd, { name: 'audited.two', role: 'cook' })
    expect(badRole.statusCode).toBe(422)
    const rows = (await auditRows()).slice(before)
    // Three additions were sent, and the taken name and the unknown role were both refused, so a
    // single new row is left.
    expect(rows).toHaveLength(1)
    // A newly made account has no earlier state, hence the null before. The time can be compared
    // exactly because the test clock stands still unless moved.
    expect(rows[0]).toMatchObject({
      actor: 'boss', operator_id: admin.answer.operator.id, action: 'operator.add', record_kind: 'operator',
      record_id: String(operator.id), before: null, address: '10.7.7.7', at: t.clock.now,
    })
    expect(JSON.parse(rows[0].after ?? '')).toMatchObject({ name: 'audited.one', role: 'merchant', mustChangePassword: true })
    // The password is shown to the administrator in the reply and must not be readable in the
    // audit row as well.
    expect(rows[0].after).not.toContain(password)
  })

  it('keeps one active administrator at least', async () => {
    // The shared administrator is the only one made in these tests, so giving it the finance role
    // would leave none, even though the account would stay active.
    const id = admin.answer.operator.id
    const reply = await consoleSend(t, admin, OperatorUpdate, { id, role: 'finance', active: true, requireSecondFactor: false })
    expect(reply.json()).toEqual({ error: 'refused', message: '至少要保留一个启用的管理员账号' })
  })
})
