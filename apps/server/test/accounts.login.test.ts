/*
 * Drives the login route over one shared app: the user record and session it answers with, its
 * refusals, and the locks that failed logins build up. Those locks are counted for a phone at one
 * address, for a phone anywhere and for an address. Database rows and the hand-moved clock carry
 * over from test to test, so tests take phones of their own, and those that fill an address's
 * count take an address of their own as well.
 */
import { Login, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressGroup } from '../src/accounts/login-throttle.js'
import { ProbeMember, probeRoutes } from './fixtures/probes.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ extend: probeRoutes }) })
afterAll(() => t.close())

const sessionsOf = (memberId: number) =>
  t.db.selectFrom('sessions').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

describe('/user/login', () => {
  it('answers the user record with a new session of the member', async () => {
    const member = await t.addMember('13900000001', defaultPassword, '小明')
    // The table holds fen and the answer gives yuan: 12550 becomes 125.5, 100000 becomes 1000 and
    // 5990 becomes 59.9.
    await t.db.updateTable('members').set({ balance: 12_550, depo_amount: 100_000, with_amount: 5990 })
      .where('id', '=', member.id).execute()

    const answer = await t.call(Login, { username: '13900000001', password: defaultPassword })

    expect(answer.code).toBe(1)
    const user = answer.user as Record<string, unknown>
    // `toEqual` compares the whole record, so a field added to the answer fails here until it is
    // listed. The `icode` pattern has no I, O, 0 or 1.
    expect(user).toEqual({
      id: member.id, token: expect.stringMatching(/^[0-9a-f]{32}$/), phone: '13900000001',
      nickname: '小明', idname: '小明', regTime: '2027-01-05 12:00:00', verified: 0,
      icode: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/), picode: '', tpsw: 0,
      balance: 125.5, depoAmount: 1000, withAmount: 59.9,
    })
    const sessions = await sessionsOf(member.id)
    expect(sessions).toHaveLength(1)
    // An exact match is possible because the expiry is reckoned from the test clock, which has not
    // moved since the login: 30 days of 86,400,000 ms.
    expect(sessions[0].expires_at).toBe(t.clock.now + 30 * 86_400_000)
    // the token is kept sealed, never as it is
    expect(sessions[0].token_sealed).not.toContain(user.token as string)
  })

  it('numbers members from 100001', async () => {
    // The lowest id is read, so members added by other tests do not matter, but at least one must
    // exist by now.
    const first = await t.db.selectFrom('members').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()
    expect(first.id).toBe(100001)
  })

  it('refuses a wrong password and an unknown phone with the same text', async () => {
    await t.addMember('13900000002')
    const wrong = await t.call(Login, { username: '13900000002', password: 'not-the-password' })
    const unknown = await t.call(Login, { username: '13999999999', password: 'not-the-password' })
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误' })
    // Equal answers keep a caller from learning which phones are registered.
    expect(unknown).toEqual(wrong)
  })

  it('refuses an empty phone or password', async () => {
    // Spaces alone count as an empty phone; the password is a usable one, so the phone is what
    // brings the refusal.
    expect(await t.call(Login, { username: '   ', password: defaultPassword })).toEqual({ code: 0, msg: '请输入账号和密码' })
  })

  it('refuses a frozen member, and only once the password is right', async () => {
    const member = await t.addMember('13900000003')
    await t.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    // With a wrong password the frozen state stays hidden behind the ordinary text.
    expect((await t.call(Login, { username: '13900000003', password: 'wrong-one' })).msg).toBe('账号或密码错误')
    expect(await t.call(Login, { username: '13900000003', password: defaultPassword }))
      .toEqual({ code: 0, msg: '账号已被冻结，请联系客服' })
    expect(await sessionsOf(member.id)).toHaveLength(0)
  })

  it('keeps five live sessions: the sixth login ends the oldest', async () => {
    await t.addMember('13900000004')
    const users: UserRecord[] = []
    for (let i = 0; i < 6; i++) {
      users.push(await t.login('13900000004'))
      // Each login gets a time of its own, which makes the first session plainly the oldest.
      t.clock.now += 1000
    }
    const probe = (user: UserRecord) => t.call(ProbeMember, {}, asMember(user))
    expect(await probe(users[0])).toEqual({ code: 0, msg: 'login' })
    for (const user of users.slice(1)) expect((await probe(user)).code).toBe(1)
    // Five rows after six logins: the ended session is deleted, not just turned away.
    expect(await sessionsOf(users[0].id)).toHaveLength(5)
  })
})

describe('failed logins', () => {
  const tooMany = { code: 0, msg: '登录失败次数过多，请稍后再试' }

  it('lock a phone after five failures, even for the right password, then let it in again later', async () => {
    await t.addMember('13900000010')
    for (let i = 0; i < 5; i++) {
      expect((await t.call(Login, { username: '13900000010', password: 'guess' + i })).msg).toBe('账号或密码错误')
    }
    // The right password is refused as well, so a guesser cannot tell during the lock that a guess
    // was correct.
    expect(await t.call(Login, { username: '13900000010', password: defaultPassword })).toEqual(tooMany)

    // Just over a minute outlasts the first lock.
    t.clock.now += 61_000
    expect((await t.call(Login, { username: '13900000010', password: defaultPassword })).code).toBe(1)
    // a success clears the count: one failure more does not lock again
    expect((await t.call(Login, { username: '13900000010', password: 'guess' })).msg).toBe('账号或密码错误')
    // Had the success not cleared the count, the failure above would be the sixth and this login
    // would meet a lock.
    expect((await t.call(Login, { username: '13900000010', password: defaultPassword })).code).toBe(1)
  })

  it('lock an unknown phone the same way, so that the answers tell nothing', async () => {
    for (let i = 0; i < 5; i++) await t.call(Login, { username: '13911111111', password: 'guess' + i })
    // If only registered phones were locked, this text would give them away.
    expect(await t.call(Login, { username: '13911111111', password: 'guess' })).toEqual(tooMany)
  })

  it('lock longer with every failure after the allowance', async () => {
    await t.addMember('13900000011')
    for (let i = 0; i < 5; i++) await t.call(Login, { username: '13900000011', password: 'guess' })
    t.clock.now += 61_000
    await t.call(Login, { username: '13900000011', password: 'guess' }) // sixth: two minutes
    t.clock.now += 61_000
    // 61 seconds into a two-minute lock is still refused; the next 60 make 121 and let the member
    // in.
    expect(await t.call(Login, { username: '13900000011', password: defaultPassword })).toEqual(tooMany)
    t.clock.now += 60_000
    expect((await t.call(Login, { username: '13900000011', password: defaultPassword })).code).toBe(1)
  })

  it('lock an address that tries many phones', async () => {
    // Used by this test alone, so that its lock does not reach the tests that log in from
    // elsewhere.
    const via = { remoteAddress: '203.0.113.9' }
    await t.addMember('13900000012')
    // Twenty phones, 13700000000 to 13700000019, fail once each. None comes near its own five, so
    // only the count of the address can lock.
    for (let i = 0; i < 20; i++) await t.call(Login, { username: `137000000${String(i).padStart(2, '0')}`, password: 'guess' }, {}, via)
    expect(await t.call(Login, { username: '13900000012', password: defaultPassword }, {}, via)).toEqual(tooMany)
    // another address is not held back
    expect((await t.call(Login, { username: '13900000012', password: defaultPassword })).code).toBe(1)
  })
})

describe('failures for someone else\'s phone', () => {
  const tooMany = { code: 0, msg: '登录失败次数过多，请稍后再试' }

  it('lock the stranger\'s address and that phone there, not the member elsewhere', async () => {
    await t.addMember('13900000020')
    const stranger = { remoteAddress: '203.0.113.20' }
    // Thirty tries are far past the five that lock the phone at this address, yet the member still
    // gets in from another one below.
    for (let i = 0; i < 30; i++) await t.call(Login, { username: '13900000020', password: 'guess' + i }, {}, stranger)
    expect(await t.call(Login, { username: '13900000020', password: defaultPassword }, {}, stranger)).toEqual(tooMany)
    expect((await t.call(Login, { username: '13900000020', password: defaultPassword }, {}, { remoteAddress: '198.51.100.20' })).code).toBe(1)
  })

  describe('with the phone-wide count at 12', () => {
    let u: TestApp
    // A second app keeps the low limit, and the counts run up against it, away from the tests on
    // `t`.
    beforeAll(async () => { u = await startTestApp({ env: { LOGIN_FAILURES_PER_PHONE_ANYWHERE: '12' } }) })
    afterAll(() => u.close())

    it('lock the phone everywhere only at that count, from however many addresses', async () => {
      await u.addMember('13900000021')
      // Spreading the failures over addresses keeps each pair of phone and address under five,
      // leaving the phone-wide count as the one that can lock.
      const from = (i: number) => ({ remoteAddress: `10.0.0.${i}` })
      // Eleven failures are one short of the limit, so each still gets the wrong-password text and
      // the right password then works.
      for (let i = 0; i < 11; i++) {
        expect((await u.call(Login, { username: '13900000021', password: 'guess' }, {}, from(i))).msg).toBe('账号或密码错误')
      }
      expect((await u.call(Login, { username: '13900000021', password: defaultPassword }, {}, from(200))).code).toBe(1)
      // the success cleared the phone's count: twelve more are needed
      for (let i = 0; i < 12; i++) await u.call(Login, { username: '13900000021', password: 'guess' }, {}, from(i))
      // Address 201 has no failures of its own, so this refusal can come only from the phone's
      // count.
      expect(await u.call(Login, { username: '13900000021', password: defaultPassword }, {}, from(201))).toEqual(tooMany)
    })
  })

  it('count the addresses of one IPv6 /64 as one address', async () => {
    await t.addMember('13900000022')
    // The addresses run from 2001:db8:5:7:0::1 to 2001:db8:5:7:4::5. They differ only after the
    // fourth group, so the five failures add up in one count.
    for (let i = 0; i < 5; i++) {
      await t.call(Login, { username: '13900000022', password: 'guess' }, {}, { remoteAddress: `2001:db8:5:7:${i}::${i + 1}` })
    }
    expect(await t.call(Login, { username: '13900000022', password: defaultPassword }, {}, { remoteAddress: '2001:db8:5:7:ffff::9' }))
      .toEqual(tooMany)
    // The fourth group is 8 instead of 7, which makes it another /64 with no failures yet.
    expect((await t.call(Login, { username: '13900000022', password: defaultPassword }, {}, { remoteAddress: '2001:db8:5:8::1' })).code).toBe(1)
  })
})

// IPv4 is kept whole, also when wrapped in IPv6. IPv6 is cut to its first four groups, with `::`
// filled in and leading zeros and the zone dropped, so different spellings of a network share one
// key: 2001:db8::1 has the groups 2001, db8, 0, 0.
describe('addressGroup', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:5:7:1:2:3:4', '2001:db8:5:7::/64'],
    ['2001:0db8:0005:0007::1', '2001:db8:5:7::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group)
  })
})

describe('the failure counts', () => {
  it('are forgotten a day after the last failure', async () => {
    // Three failures stay under the allowance, so there are counts to forget but no lock.
    for (let i = 0; i < 3; i++) await t.call(Login, { username: '13922222222', password: 'guess' }, {}, { remoteAddress: '198.51.100.7' })
    // The phone is only a part of the key, hence the match on its last eight digits.
    const keys = () => t.db.selectFrom('login_attempts').select('key').where('key', 'like', '%22222222%').execute()
    // the phone at that address, and the phone anywhere
    expect(await keys()).toHaveLength(2)
    t.clock.now += 86_400_000 + 1
    // The old keys are looked for after one more failure, by a phone whose own keys cannot match
    // the pattern.
    await t.call(Login, { username: '13933333333', password: 'guess' })
    expect(await keys()).toHaveLength(0)
  })
})
