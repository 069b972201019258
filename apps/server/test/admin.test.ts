/*
 * Runs the admin commands against a live test app and checks their effect through the routes
 * members use: which sessions still answer, which passwords log in, and whether a printed link can
 * be exchanged. Commands take their arguments as plain strings and report a refusal by rejecting
 * with `AdminRefusal`.
 */
import { Login, SuperLogin } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdminRefusal } from '../src/admin/command.js'
import { memberFreeze, memberUnfreeze } from '../src/admin/commands/member-freeze.js'
import { memberLink } from '../src/admin/commands/member-link.js'
import { memberPassword } from '../src/admin/commands/member-password.js'
import { ProbeMember, probeRoutes } from './fixtures/probes.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ extend: probeRoutes }) })
afterAll(() => t.close())

/**
 * The commands share one shape, so the type of `memberFreeze` stands for them all.
 */
const run = (command: typeof memberFreeze, ...args: string[]) => command.run(t.app.bexora, args)

describe('admin commands', () => {
  it('member:freeze ends the member\'s sessions and stops logins; member:unfreeze lets them in again', async () => {
    await t.addMember('13200000001')
    const user = await t.login('13200000001')

    expect(await run(memberFreeze, '13200000001')).toContain('frozen')
    expect(await t.call(ProbeMember, {}, asMember(user))).toEqual({ code: 0, msg: 'login' })
    expect((await t.call(Login, { username: '13200000001', password: defaultPassword })).code).toBe(0)

    await run(memberUnfreeze, '13200000001')
    // the sessions that freezing ended stay ended
    expect(await t.call(ProbeMember, {}, asMember(user))).toEqual({ code: 0, msg: 'login' })
    expect((await t.call(Login, { username: '13200000001', password: defaultPassword })).code).toBe(1)
  })

  it('member:password sets a new password and ends every session', async () => {
    await t.addMember('13200000002')
    const user = await t.login('13200000002')
    await run(memberPassword, '13200000002', 'new-pass-9')
    // This session was opened with the old password; a password change must not leave it alive.
    expect(await t.call(ProbeMember, {}, asMember(user))).toEqual({ code: 0, msg: 'login' })
    expect((await t.call(Login, { username: '13200000002', password: defaultPassword })).code).toBe(0)
    expect((await t.call(Login, { username: '13200000002', password: 'new-pass-9' })).code).toBe(1)
  })

  it('member:link prints a direct-login link that works once', async () => {
    await t.addMember('13200000003')
    // `new URL` throws on anything but a URL, so the command has to print the link with no words
    // around it.
    const link = new URL(await run(memberLink, '13200000003'))
    expect(link.pathname).toBe('/app/super.html')
    const values = { username: link.searchParams.get('username') ?? '' }
    const token = link.searchParams.get('token') ?? ''
    const member = await t.db.selectFrom('members').select('id').where('phone', '=', '13200000003').executeTakeFirstOrThrow()
    // the link is no session of the member
    expect(await t.call(ProbeMember, {}, { uid: member.id, sessionToken: token })).toEqual({ code: 0, msg: 'login' })
    // Printing a link opens no session; that is left to the exchange below.
    expect(await t.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute()).toHaveLength(0)
    expect((await t.call(SuperLogin, values, { sessionToken: token })).code).toBe(1)
    expect((await t.call(SuperLogin, values, { sessionToken: token })).code).toBe(0)
  })

  // The password rows need the member 13200000002 added by an earlier test. '123' fails on length,
  // while '88888888' has a permitted length and is refused for being common.
  it.each([
    [memberFreeze, ['13299999999'], 'no member'],
    [memberFreeze, [], 'phone'],
    [memberPassword, ['13200000002', '123'], '6 to 20'],
    [memberPassword, ['13200000002', '88888888'], 'commonest'],
  ])('refuses %#: %s', async (command, args, text) => {
    // The promise is kept so that both expectations look at one run of the command.
    const refusal = run(command, ...args)
    await expect(refusal).rejects.toBeInstanceOf(AdminRefusal)
    await expect(refusal).rejects.toThrow(text)
  })
})
