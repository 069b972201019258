/*
 * Drives registration over a test app's endpoints and then reads the database, so that both the
 * answer and the stored rows are checked. The usual path is to ask for a code, post the form with
 * it, then look at members or at verification_codes. The first suite shares one app, database and
 * clock, so its tests keep apart by using different phone numbers, and a test that reuses a phone
 * has to clear its codes. The second suite starts an app of its own, because it uses up a daily
 * allowance counted per address.
 */
import { Login, Register, Sendcodereg } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/** Asks for a code as the demo shows it. */
async function codeFor(phone: string): Promise<string> {
  // The code comes back in the answer's msg, which otherwise carries an error text. Without the
  // four-digit check, such a text would be passed on as a code and the test would fail later, far
  // from the cause.
  const answer = await t.call(Sendcodereg, { nation: '86', phone })
  if (!/^\d{4}$/.test(String(answer.msg))) throw new Error(`no code for ${phone}: ${String(answer.msg)}`)
  // Moves the shared clock a minute on, so the form is posted later than the code was sent. Tests
  // must read t.clock.now after this call, not before it.
  t.clock.now += 60_000
  return String(answer.msg)
}

const memberOf = (phone: string) => t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
/**
 * The driver may hand a count back as a string or bigint; Number makes two counts comparable with
 * toBe.
 */
const memberCount = async () => Number((await t.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('/user/register', () => {
  it('creates a member who can then log in with the password', async () => {
    const code = await codeFor('13500000001')
    expect(await t.call(Register, { nation: '86', phone: '13500000001', password: 'pass-word', code, pid: '' }))
      .toEqual({ code: 1, msg: 'success' })
    const member = await memberOf('13500000001')
    // The default nickname ends in the phone's last four digits, here 0001. reg_time can be
    // compared exactly because nothing moves the clock between the registration and this line.
    expect(member).toMatchObject({ nickname: '用户0001', inviter_id: null, picode: '', trade_password_hash: null, balance: 0, reg_time: t.clock.now })
    expect(member?.password_hash).not.toContain('pass-word')
    expect((await t.call(Login, { username: '13500000001', password: 'pass-word' })).code).toBe(1)
    // the code is used up
    expect((await t.call(Register, { nation: '86', phone: '13500000001', password: 'pass-word', code, pid: '' })).code).toBe(0)
  })

  it('links the inviter whose invitation code was given, in any letter case', async () => {
    const inviter = await t.addMember('13500000002')
    const code = await codeFor('13500000003')
    // The code is sent in lower case, yet picode must hold the inviter's own spelling: the stored
    // value comes from the inviter's row, not from the form.
    expect((await t.call(Register, { nation: '86', phone: '13500000003', password: 'abc123x9', code, pid: inviter.icode.toLowerCase() })).msg).toBe('success')
    expect(await memberOf('13500000003')).toMatchObject({ inviter_id: inviter.id, picode: inviter.icode })
  })

  describe('refuses and creates nothing', () => {
    // Every row changes one field of an otherwise valid form, so the message can come from that
    // field alone. Lengths 5 and 21 lie just outside the accepted 6 to 20.
    it.each<[string, Partial<Record<'pid' | 'password' | 'phone' | 'code', string>>, string]>([
      ['an unknown invitation code', { pid: 'ZZZZZZ' }, '邀请码不存在，请核对后再填写'],
      ['a password of five characters', { password: '12345' }, '密码长度为6到20位'],
      ...['123456', 'aaaaaa', 'Password1', 'woaini1314'].map((password) =>
        [`the common password ${password}`, { password }, '该密码过于常见，很容易被猜到，请换一个'] as [string, { password: string }, string]),
      ['a password of 21 characters', { password: 'a'.repeat(21) }, '密码长度为6到20位'],
      ['a phone of ten digits', { phone: '1350000001' }, '请输入11位手机号'],
      ['an empty code', { code: '' }, '请输入4位验证码'],
    ])('%s', async (_case, change, msg) => {
      const phone = '13500000010'
      const code = await codeFor(phone)
      const before = await memberCount()
      // change is spread last so that it overrides the valid values. In the ten-digit case the
      // form's phone differs from the one the code was sent to, which is why the checks below look
      // up the constant phone.
      expect(await t.call(Register, { nation: '86', phone, password: 'abc123x9', code, pid: '', ...change })).toEqual({ code: 0, msg })
      expect(await memberCount()).toBe(before)
      // the code stays good for a corrected form
      const row = await t.db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(row).toMatchObject({ used_at: null, wrong_tries: 0 })
      // The next row asks for a code for the same phone, so this one's codes are removed to give
      // it a clean start.
      await t.db.deleteFrom('verification_codes').where('phone', '=', phone).execute()
    })

    it('a second account for the same phone, even with a fresh code', async () => {
      const code = await codeFor('13500000020')
      expect((await t.call(Register, { nation: '86', phone: '13500000020', password: 'abc123x9', code, pid: '' })).msg).toBe('success')
      // a code from before the first account was made
      await t.db.insertInto('verification_codes').values({
        phone: '13500000020', address: '127.0.0.1', code: '4321', created_at: t.clock.now, expires_at: t.clock.now + 600_000,
      }).execute()
      // The code is inserted by hand because Sendcodereg turns a registered phone away and codeFor
      // would throw. It is unused and valid for ten more minutes, so the refusal must come from
      // the existing account.
      expect(await t.call(Register, { nation: '86', phone: '13500000020', password: 'other-pw', code: '4321', pid: '' }))
        .toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
      expect(await t.db.selectFrom('members').select('id').where('phone', '=', '13500000020').execute()).toHaveLength(1)
      expect((await t.call(Login, { username: '13500000020', password: 'other-pw' })).code).toBe(0)
    })

    it('two registrations of one phone at once: one account', async () => {
      const code = await codeFor('13500000030')
      // Both requests carry the same valid code and start before either is answered. Which one
      // wins is left open; one success and one row are required.
      const answers = await Promise.all([0, 1].map(() =>
        t.call(Register, { nation: '86', phone: '13500000030', password: 'abc123x9', code, pid: '' })))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      expect(await t.db.selectFrom('members').select('id').where('phone', '=', '13500000030').execute()).toHaveLength(1)
    })
  })
})

describe('whether a phone has an account', () => {
  let u: TestApp
  beforeAll(async () => { u = await startTestApp() })
  afterAll(() => u.close())

  it('is told to one address thirty times a day, by either request, then the address is held back', async () => {
    for (let i = 0; i < 31; i++) await u.addMember(`1358000${String(i).padStart(4, '0')}`)
    const via = { remoteAddress: '203.0.113.80' }
    // Even numbers ask for a code and odd ones try to register with a code that was never sent.
    // Both kinds count towards one allowance: numbers 0 to 29 use it up and number 30 is the first
    // held back.
    const ask = (i: number) => i % 2 === 0
      ? u.call(Sendcodereg, { nation: '86', phone: `1358000${String(i).padStart(4, '0')}` }, {}, via)
      : u.call(Register, { nation: '86', phone: `1358000${String(i).padStart(4, '0')}`, password: 'abc123x9', code: '1234', pid: '' }, {}, via)
    for (let i = 0; i < 30; i++) expect((await ask(i)).msg).toBe('该手机号已注册，请直接登录')
    expect(await ask(30)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // The same phone asked about from a second address still gets the plain answer, so the limit
    // belongs to the address and not to the phone.
    expect((await u.call(Sendcodereg, { nation: '86', phone: '13580000030' }, {}, { remoteAddress: '198.51.100.80' })).msg)
      .toBe('该手机号已注册，请直接登录')
  })
})

