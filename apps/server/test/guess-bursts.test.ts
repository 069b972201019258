/*
 * Fires guesses together with `Promise.all` and sorts the answers by their text: one text means
 * the secret was compared, another that the try was turned away unread. The two groups must add up
 * to the burst, and the right secret is tried last to show that the lock holds for it too. The
 * clock is not moved, so no allowance runs out during a case. Counts outlive a case, which is why
 * each uses phones, and where it matters addresses, of its own.
 */
import { Login, Lpassword, Register, Sendcodereg, Spassword, Tpassword } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkTradePassword } from '../src/accounts/password-guard.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'

// Guesses sent all at once: each is counted before it is checked, so no more than the
// allowance is ever checked, and the right secret sent after them is refused.

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('a burst of logins', () => {
  it('checks at most five passwords of one phone from one address, and then refuses the right one', async () => {
    await t.addMember('13600000001')
    // An address no other case uses, so its count starts at zero.
    const via = { remoteAddress: '203.0.113.50' }
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      t.call(Login, { username: '13600000001', password: `guess-${i}` }, {}, via)))
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(5)
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请稍后再试').length).toBe(195)
    expect(await t.call(Login, { username: '13600000001', password: defaultPassword }, {}, via))
      .toEqual({ code: 0, msg: '登录失败次数过多，请稍后再试' })
  })

  it('checks at most twenty passwords from one address, whatever the phones', async () => {
    await t.addMember('13600000002')
    const via = { remoteAddress: '203.0.113.51' }
    // Each phone is tried once, as 13610000007 for i = 7, so the limit of five per phone is not
    // reached and only the address can be what stops them.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      t.call(Login, { username: `1361${String(i).padStart(7, '0')}`, password: 'guess' }, {}, via)))
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(20)
    // This phone has no failed try of its own; it is refused for the address alone.
    expect(await t.call(Login, { username: '13600000002', password: defaultPassword }, {}, via))
      .toEqual({ code: 0, msg: '登录失败次数过多，请稍后再试' })
  })

  it('lets one right password in among wrong ones only within the allowance', async () => {
    await t.addMember('13600000003')
    const via = { remoteAddress: '203.0.113.52' }
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) =>
      t.call(Login, { username: '13600000003', password: i === 50 ? defaultPassword : `guess-${i}` }, {}, via)))
    // A successful login is a checked password too. Whether number 50 falls within the allowance
    // is open, so the case sets an upper bound and does not ask for a success.
    const checked = answers.filter((a) => a.code === 1 || a.msg === '账号或密码错误').length
    expect(checked).toBeLessThanOrEqual(5)
  })
})

describe('a burst of old passwords', () => {
  it.each([
    ['trade', Tpassword, '123456', '654321'],
    ['login', Lpassword, defaultPassword, 'new-pass-9'],
  ] as const)('checks at most five %s passwords, and then refuses the right one', async (_secret, endpoint, right, next) => {
    // One phone per row, ending in 11 for the trade password and 12 for the login password, so the
    // rows do not share a count.
    const phone = `1360000001${endpoint === Tpassword ? 1 : 2}`
    await t.addMember(phone)
    const user = await t.login(phone)
    // A new member has a login password but no trade password, which must exist before it can be
    // guessed.
    if (endpoint === Tpassword) expect((await t.call(Spassword, { password: right }, asMember(user))).code).toBe(1)
    // The guesses run from 100000 to 100149 and so meet neither of the right passwords.
    const answers = await Promise.all(Array.from({ length: 150 }, (_, i) =>
      t.call(endpoint, { oldpassword: `${100000 + i}`, newpassword: next }, asMember(user))))
    expect(answers.filter((a) => a.msg === '原密码错误').length).toBe(5)
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请稍后再试').length).toBe(145)
    expect(await t.call(endpoint, { oldpassword: right, newpassword: next }, asMember(user)))
      .toEqual({ code: 0, msg: '密码错误次数过多，请稍后再试' })
  })
})

describe('checkTradePassword, the withdrawal password check', () => {
  it('answers unset before a trade password is set, then counts a burst against the trade password', async () => {
    const member = await t.addMember('13600000031')
    // Calls the check directly, with the app's own database and limits, so that its outcomes can
    // be told apart without answer texts.
    const check = (guess: string) => checkTradePassword(t.db, t.settings.login, member.id, guess, t.clock.now)
    expect(await check('123456')).toBe('unset')
    const user = await t.login('13600000031')
    await t.call(Spassword, { password: '123456' }, asMember(user))
    // A right answer uses up nothing: the burst that follows still gets its full five checks.
    expect(await check('123456')).toBe('right')
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => check(String(200000 + i))))
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(5)
    expect(outcomes.filter((o) => o === 'locked')).toHaveLength(45)
    expect(await check('123456')).toBe('locked')
    // the same count as /user/tpassword
    expect(await t.call(Tpassword, { oldpassword: '123456', newpassword: '654321' }, asMember(user)))
      .toEqual({ code: 0, msg: '密码错误次数过多，请稍后再试' })
  })
})

describe('a burst of verification codes', () => {
  it('compares at most five tries of a code, and then refuses the right one', async () => {
    const phone = '13600000021'
    const code = String((await t.call(Sendcodereg, { nation: '86', phone })).msg)
    // Counts on from the right code and wraps at 10_000, keeping four digits: for code 9990, i =
    // 20 gives 0011. With offsets of 1 to 60 it cannot come round to the code itself.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0')
    // from many addresses, each within its own allowance of phone checks
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      t.call(Register, { nation: '86', phone, password: 'abc123x9', code: wrong(i), pid: '' }, {}, { remoteAddress: `198.51.100.${i}` })))
    // a try beyond the allowance finds the code closed without being compared
    expect(answers.filter((a) => a.msg !== '验证码已失效，请重新获取').length).toBe(5)
    // The code is the right one and comes from yet another address, so the tries are counted on
    // the code and not on the sender.
    expect(await t.call(Register, { nation: '86', phone, password: 'abc123x9', code, pid: '' }))
      .toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})
