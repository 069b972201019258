/*
 * Checks the exchange of a one-time login link for a session. Links are made directly through the
 * service and then sent to the route with a phone, which must be the owner's. The tests cover a
 * link's single use, its expiry, and its separation from session tokens in both directions. App
 * and clock are shared, so each case adds members of its own.
 */
import { Member, SuperLogin, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoginLink } from '../src/accounts/login-links.service.js'
import { ProbeMember, probeRoutes } from './fixtures/probes.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ extend: probeRoutes }) })
afterAll(() => t.close())

/**
 * One text serves used, expired, unknown and mismatched links, so the answer does not tell which
 * it was.
 */
const deadLink = { code: 0, msg: '登录链接无效或已失效，请重新登录' }
/**
 * The link's token travels in the place of a session token; the phone is the only form value.
 */
const exchange = (username: string, token: string) => t.call(SuperLogin, { username }, { sessionToken: token })
/**
 * The link is dated by the test clock, so moving `t.clock.now` ages it.
 */
const linkOf = (memberId: number) => createLoginLink(t.db, memberId, t.settings.sessions.loginLinkTtlMs, t.clock.now)

describe('/user/superlogin', () => {
  it('exchanges a direct-login link of the member for a new session', async () => {
    const member = await t.addMember('13500000001')
    const token = await linkOf(member.id)

    const answer = await exchange('13500000001', token)

    expect(answer.code).toBe(1)
    const user = answer.user as UserRecord
    expect(user).toMatchObject({ id: member.id, phone: '13500000001' })
    expect(user.token).toMatch(/^[0-9a-f]{32}$/)
    expect(user.token).not.toBe(token)
    expect((await t.call(ProbeMember, {}, asMember(user))).code).toBe(1)
  })

  it('works once: the same link again is refused', async () => {
    const member = await t.addMember('13500000002')
    const token = await linkOf(member.id)
    expect((await exchange('13500000002', token)).code).toBe(1)
    expect(await exchange('13500000002', token)).toEqual(deadLink)
  })

  it('logs in once when the same link is opened twice at the same moment', async () => {
    const member = await t.addMember('13500000003')
    const token = await linkOf(member.id)
    // Both requests are under way before either is awaited. Either may win, so the codes are
    // sorted before they are compared.
    const answers = await Promise.all([exchange('13500000003', token), exchange('13500000003', token)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  it('is no session: a link signs no member request, before or after its exchange', async () => {
    const member = await t.addMember('13500000008')
    const token = await linkOf(member.id)
    const asLink = { uid: member.id, sessionToken: token }
    expect(await t.call(ProbeMember, {}, asLink)).toEqual({ code: 0, msg: 'login' })
    expect(await t.call(Member, {}, asLink)).toEqual({ code: 0, msg: 'login' })
    expect((await exchange('13500000008', token)).code).toBe(1)
    // Asked again after the exchange, because the link's token must not have become the new
    // session's token.
    expect(await t.call(ProbeMember, {}, asLink)).toEqual({ code: 0, msg: 'login' })
  })

  it('expires after LOGIN_LINK_TTL_MS, ten minutes unless set', async () => {
    const member = await t.addMember('13500000009')
    expect(t.settings.sessions.loginLinkTtlMs).toBe(600_000)
    // Two links of the same age are needed, as the first exchange uses one up. At 599 seconds a
    // link still works; at exactly 600 it is already dead.
    const late = await linkOf(member.id)
    const inTime = await linkOf(member.id)
    t.clock.now += 599_000
    expect((await exchange('13500000009', inTime)).code).toBe(1)
    t.clock.now += 1000
    expect(await exchange('13500000009', late)).toEqual(deadLink)
  })

  describe('refuses a link under a phone other than its owner\'s, and leaves it usable', () => {
    let token: string
    beforeAll(async () => {
      const owner = await t.addMember('13500000004')
      await t.addMember('13500000005')
      token = await linkOf(owner.id)
    })
    // Runs after the three refusals: the owner's exchange succeeds only if none of them used the
    // link up.
    afterAll(async () => {
      expect((await exchange('13500000004', token)).code).toBe(1)
    })
    it.each([
      ['another member\'s phone', '13500000005'],
      ['an unknown phone', '13599999999'],
      ['an empty phone', ''],
    ])('%s', async (_case, username) => {
      expect(await exchange(username, token)).toEqual(deadLink)
    })
  })

  it('refuses a token that names no link, and a session token', async () => {
    await t.addMember('13500000006')
    // Thirty-two hex digits have the shape of a real token, so the refusal is not about its form.
    expect(await exchange('13500000006', 'a'.repeat(32))).toEqual(deadLink)
    const session = await t.login('13500000006')
    expect(await exchange('13500000006', session.token)).toEqual(deadLink)
  })

  it('refuses a frozen member', async () => {
    const member = await t.addMember('13500000007')
    const token = await linkOf(member.id)
    // Frozen after the link was made, so the state has to be looked at when the link is exchanged.
    await t.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    expect(await exchange('13500000007', token)).toEqual({ code: 0, msg: '账号已被冻结，请联系客服' })
  })
})
