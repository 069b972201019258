/*
 * Checks the exchange of a session token, as carried by a login link, for a fresh session. The
 * token must be live and belong to the phone sent with it, and it is spent by the first success.
 * Apart from the frozen member, the refusals share one text, so the answer does not tell which
 * condition failed. The tests share one app and clock, and each signs in normally first to get a
 * token.
 */
import { SuperLogin, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProbeMember, probeRoutes } from './fixtures/probes.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ extend: probeRoutes }) })
afterAll(() => t.close())

const deadLink = { code: 0, msg: '登录链接无效或已失效，请重新登录' }
const exchange = (username: string, token: string) => t.call(SuperLogin, { username }, { sessionToken: token })

describe('/user/superlogin', () => {
  it('exchanges a live session of the member for a new one and ends the one of the link', async () => {
    const member = await t.addMember('13500000001')
    const linked = await t.login('13500000001')

    const answer = await exchange('13500000001', linked.token)

    expect(answer.code).toBe(1)
    const user = answer.user as UserRecord
    expect(user).toMatchObject({ id: member.id, phone: '13500000001' })
    expect(user.token).toMatch(/^[0-9a-f]{32}$/)
    expect(user.token).not.toBe(linked.token)
    expect((await t.call(ProbeMember, {}, asMember(user))).code).toBe(1)
    // The gate must refuse the old token at once, although it may cache what it read of a member's
    // sessions.
    expect(await t.call(ProbeMember, {}, asMember(linked))).toEqual({ code: 0, msg: 'login' })
  })

  it('works once: the same link again is refused', async () => {
    await t.addMember('13500000002')
    const linked = await t.login('13500000002')
    expect((await exchange('13500000002', linked.token)).code).toBe(1)
    expect(await exchange('13500000002', linked.token)).toEqual(deadLink)
  })

  it('logs in once when the same link is opened twice at the same moment', async () => {
    await t.addMember('13500000003')
    const linked = await t.login('13500000003')
    // Both requests start before either is awaited. Which one wins is open, so the codes are
    // sorted before comparing.
    const answers = await Promise.all([exchange('13500000003', linked.token), exchange('13500000003', linked.token)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  describe('refuses a token under a phone other than its owner\'s', () => {
    let linked: UserRecord
    // Set up once for the three cases: the token starts out live and belongs to 13500000004, so
    // only the phone does not fit.
    beforeAll(async () => {
      await t.addMember('13500000004')
      await t.addMember('13500000005')
      linked = await t.login('13500000004')
    })
    it.each([
      ['another member\'s phone', '13500000005'],
      ['an unknown phone', '13599999999'],
      ['an empty phone', ''],
    ])('%s', async (_case, username) => {
      expect(await exchange(username, linked.token)).toEqual(deadLink)
    })
  })

  it('refuses a token that names no live session, and an expired one', async () => {
    await t.addMember('13500000006')
    // This has the shape of a real token, 32 hex characters, but no session behind it.
    expect(await exchange('13500000006', 'a'.repeat(32))).toEqual(deadLink)
    const linked = await t.login('13500000006')
    // One day past the 30 days a session lasts.
    t.clock.now += 31 * 86_400_000
    expect(await exchange('13500000006', linked.token)).toEqual(deadLink)
  })

  it('refuses a frozen member', async () => {
    const member = await t.addMember('13500000007')
    const linked = await t.login('13500000007')
    // Frozen only after the login, because a frozen member could not get a token to begin with.
    await t.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    expect(await exchange('13500000007', linked.token)).toEqual({ code: 0, msg: '账号已被冻结，请联系客服' })
  })
})
