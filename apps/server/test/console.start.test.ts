/*
 * Checks what a server does on its first start: seeding the demo or staying empty, how the first
 * operator gets in, and the cookie given at sign-in. Each test starts its own app with its own
 * environment and keeps it in the shared t, which afterEach closes.
 */
import { SessionShow, SignIn } from '@bexora/protocol/console'
import { afterEach, describe, expect, it } from 'vitest'
import { operatorAdd } from '../src/admin/commands/operator-add.js'
import { seedDemoOnFirstStart } from '../src/seed/demo.js'
import { startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, signInAs } from './fixtures/console.js'

let t: TestApp
afterEach(() => t.close())

/**
 * Some database drivers return a count as a string, so it is made a number before it is compared
 * with 0.
 */
const count = async (table: 'members' | 'operators') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the first start', () => {
  it('seeds the demo with its administrator, who signs in with DEMO_OPERATOR_PASSWORD and is not asked to change it', async () => {
    t = await startTestApp({ env: { DEMO_OPERATOR_PASSWORD: 'demo-admin-pw' } })
    expect(await seedDemoOnFirstStart(t.db, t.clock.now, t.settings)).toBe(true)
    // A second call on the same database answers false, so a later start does not seed again.
    expect(await seedDemoOnFirstStart(t.db, t.clock.now, t.settings)).toBe(false)
    const session = await signInAs(t, 'admin', 'demo-admin-pw')
    expect(session.answer).toMatchObject({ operator: { name: 'admin', role: 'admin' }, stage: 'ready' })
    expect((await consoleSend(t, undefined, SignIn, { name: 'admin', password: 'demo1234' })).statusCode).toBe(422)
    expect((await consoleCall(t, session, SessionShow, {})).operator.name).toBe('admin')
  }, 60_000)

  it('starts empty with DEMO_SEED=off; operator:add makes the first operator, recorded as made by cli', async () => {
    t = await startTestApp({ env: { DEMO_SEED: 'off' } })
    expect(await seedDemoOnFirstStart(t.db, t.clock.now, t.settings)).toBe(false)
    expect([await count('members'), await count('operators')]).toEqual([0, 0])
    const printed = await operatorAdd.run(t.app.bexora, ['chief', 'admin'])
    // The printed text is the only place the test can learn the password; the pattern takes the
    // non-space characters after the label.
    const password = /one-time password: (\S+)/.exec(printed)?.[1] ?? ''
    expect(printed).toContain(`${t.settings.publicUrl}/console/`)
    // An operator made by the command must choose a new password first, unlike the demo
    // administrator, whose stage is already 'ready'.
    expect((await signInAs(t, 'chief', password)).answer.stage).toBe('changePassword')
    await expect(operatorAdd.run(t.app.bexora, ['chief', 'finance'])).rejects.toThrow('该账号名已存在')
    await expect(operatorAdd.run(t.app.bexora, ['other', 'cook'])).rejects.toThrow('请选择角色')
    const audit = await t.db.selectFrom('audit_log').selectAll().execute()
    // Matching an array also checks its length, so the two rejected commands above must have left
    // no record.
    expect(audit).toMatchObject([{ actor: 'cli', operator_id: null, action: 'operator.add', address: 'local' }])
  })

  it('marks the session cookie Secure when the public address is https', async () => {
    t = await startTestApp({ env: { PUBLIC_URL: 'https://shop.bexora.test', DEMO_SEED: 'off' } })
    const password = /one-time password: (\S+)/.exec(await operatorAdd.run(t.app.bexora, ['secure.two', 'finance']))?.[1] ?? ''
    const reply = await consoleSend(t, undefined, SignIn, { name: 'secure.two', password })
    expect(String(reply.headers['set-cookie'])).toMatch(/; Path=\/console; HttpOnly; SameSite=Strict; Secure$/)
  })
})
