/*
 * Tests changing the login password and setting or changing the six-digit trade password through
 * the member calls. Each test makes its own member with a fresh phone, acts through a logged-in
 * session and then checks the answers, the other sessions or the stored hashes. All share one app
 * and one clock, which one test moves forward by an hour. Wrong tries add up for a member, so a
 * test that needs a clean count must not reuse one.
 */
import { Login, Lpassword, Member, Spassword, Tpassword, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/accounts/passwords.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Raised before use, so the first member gets 13200000001 and no two tests in this file share a
 * phone.
 */
let phones = 13200000000
async function member(): Promise<{ phone: string; user: UserRecord }> {
  const phone = String(++phones)
  await t.addMember(phone)
  return { phone, user: await t.login(phone) }
}

/**
 * Reads the stored row directly, because the hashes that prove a change or its absence are checked
 * there and not in an answer.
 */
const rowOf = (id: number) => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('/user/lpassword', () => {
  it('changes the login password and ends the other sessions, keeping this one', async () => {
    const { phone, user } = await member()
    // A second session of the same member, opened before the change, so that there is one to be
    // ended.
    const other = await t.login(phone)
    expect(await t.call(Lpassword, { oldpassword: defaultPassword, newpassword: 'new-pass-1' }, asMember(user))).toEqual({ code: 1 })

    expect((await t.call(Member, {}, asMember(user))).code).toBe(1)
    // The ended session is told to log in, while the session that made the change goes on with its
    // old token.
    expect(await t.call(Member, {}, asMember(other))).toEqual({ code: 0, msg: 'login' })
    expect((await t.call(Login, { username: phone, password: defaultPassword })).code).toBe(0)
    expect((await t.call(Login, { username: phone, password: 'new-pass-1' })).code).toBe(1)
  })

  // The lengths 5 and 21 lie just outside the allowed 6 to 20. A single space counts as no
  // password at all and gets the message for an empty one, not the one about length.
  it.each([
    ['a wrong old password', { oldpassword: 'not-it-1', newpassword: 'new-pass-1' }, '原密码错误'],
    ['an empty new password', { oldpassword: defaultPassword, newpassword: ' ' }, '请输入密码'],
    ['a new password of five characters', { oldpassword: defaultPassword, newpassword: '12345' }, '密码长度为6到20位'],
    ['a new password of 21 characters', { oldpassword: defaultPassword, newpassword: 'x'.repeat(21) }, '密码长度为6到20位'],
    ['one of the commonest new passwords', { oldpassword: defaultPassword, newpassword: 'qwerty123' }, '该密码过于常见，很容易被猜到，请换一个'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { phone, user } = await member()
    const other = await t.login(phone)
    expect(await t.call(Lpassword, change, asMember(user))).toEqual({ code: 0, msg })
    // Two signs that nothing changed: the other session still works, and the stored hash still
    // fits the default password.
    expect((await t.call(Member, {}, asMember(other))).code).toBe(1)
    expect(await verifyPassword(defaultPassword, (await rowOf(user.id)).password_hash)).toBe(true)
  })

  it('locks the check after five wrong old passwords, even for the right one', async () => {
    const { user } = await member()
    // The new password is acceptable each time, so only the wrong old one makes these tries fail.
    // They run one after another, so all five are counted before the right password is tried.
    for (let i = 0; i < 5; i++) await t.call(Lpassword, { oldpassword: `wrong-${i}`, newpassword: 'new-pass-1' }, asMember(user))
    expect(await t.call(Lpassword, { oldpassword: defaultPassword, newpassword: 'new-pass-1' }, asMember(user)))
      .toEqual({ code: 0, msg: '密码错误次数过多，请稍后再试' })
    // An hour on the app's clock is enough for the lock to end, without any real waiting.
    t.clock.now += 3_600_000
    expect((await t.call(Lpassword, { oldpassword: defaultPassword, newpassword: 'new-pass-1' }, asMember(user))).code).toBe(1)
  })
})

describe('the trade password', () => {
  it('is set once as six digits, turning tpsw to 1, then changed with the old one', async () => {
    const { user } = await member()
    expect(user.tpsw).toBe(0)
    const set = await t.call(Spassword, { password: '123456' }, asMember(user))
    // The answer carries the whole member record, and tpsw must be the only field that differs
    // from the login's copy.
    expect(set).toEqual({ code: 1, user: { ...user, tpsw: 1 } })
    const stored = (await rowOf(user.id)).trade_password_hash ?? ''
    expect(stored).not.toContain('123456')
    expect(await verifyPassword('123456', stored)).toBe(true)

    // Setting works only while there is no trade password. Otherwise a session could replace it
    // without knowing the old one, which the change call below asks for.
    expect(await t.call(Spassword, { password: '654321' }, asMember(user)))
      .toEqual({ code: 0, msg: '交易密码已设置，如需修改请使用修改交易密码' })
    expect(await t.call(Tpassword, { oldpassword: '000000', newpassword: '654321' }, asMember(user))).toEqual({ code: 0, msg: '原密码错误' })
    expect(await t.call(Tpassword, { oldpassword: '123456', newpassword: '654321' }, asMember(user))).toEqual({ code: 1 })
    expect(await verifyPassword('654321', (await rowOf(user.id)).trade_password_hash ?? '')).toBe(true)
  })

  // Too short, too long, a letter among the digits, and six full-width digits: only the plain
  // digits 0 to 9 are accepted.
  it.each(['1234', '1234567', '12345a', '１２３４５６'])('refuses %j as a trade password', async (password) => {
    const { user } = await member()
    expect(await t.call(Spassword, { password }, asMember(user))).toEqual({ code: 0, msg: '交易密码为6位数字' })
    expect((await rowOf(user.id)).trade_password_hash).toBeNull()
  })

  it('cannot be changed before it is set, nor to other than six digits', async () => {
    const { user } = await member()
    expect(await t.call(Tpassword, { oldpassword: '123456', newpassword: '654321' }, asMember(user))).toEqual({ code: 0, msg: '请先设置交易密码' })
    await t.call(Spassword, { password: '123456' }, asMember(user))
    // The old password is right here, so the refusal can only come from the five digits of the new
    // one.
    expect(await t.call(Tpassword, { oldpassword: '123456', newpassword: '65432' }, asMember(user))).toEqual({ code: 0, msg: '交易密码为6位数字' })
  })

  it('locks guessing of the old trade password after five wrong tries', async () => {
    const { user } = await member()
    await t.call(Spassword, { password: '123456' }, asMember(user))
    // The loop yields 000000 to 000004. All are well-formed and wrong, so they count as guesses
    // and are not turned away for their format.
    for (let i = 0; i < 5; i++) await t.call(Tpassword, { oldpassword: `00000${i}`, newpassword: '654321' }, asMember(user))
    expect(await t.call(Tpassword, { oldpassword: '123456', newpassword: '654321' }, asMember(user)))
      .toEqual({ code: 0, msg: '密码错误次数过多，请稍后再试' })
  })

  it('is set only once when two requests race', async () => {
    const { user } = await member()
    // Both requests start before either is answered, so both may find no trade password yet. Which
    // of them wins is left open; the test only asks that one does.
    const answers = await Promise.all(['111111', '222222'].map((password) => t.call(Spassword, { password }, asMember(user))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
  })
})
