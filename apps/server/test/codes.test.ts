/*
 * Follows a verification code from the request to its use in registration, in both modes: without
 * a gateway the answer itself carries the code, with one the code goes out by text message. The
 * cases move the app's clock by hand to pass waits and expiry, and read the stored rows to see
 * which requests left a code behind. Each case uses phones of its own, because limits are counted
 * per phone and per address in one shared database. The last group loads the SMS settings alone,
 * without an app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Register, Sendcodereg } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.js'
import { fakeSmsGateway, type FakeSmsGateway } from './fixtures/sms-gateway.js'
import { startTestApp, type TestApp } from './harness.js'

/**
 * Oldest first, so destructuring the first element gives the earliest code of a phone.
 */
const codeRows = (t: TestApp, phone: string) =>
  t.db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).orderBy('id').execute()

describe('verification codes without an SMS gateway (the demo)', () => {
  let t: TestApp
  // The daily caps are set low, three a phone and four an address, so that short loops reach them.
  beforeAll(async () => { t = await startTestApp({ env: { SMS_CODES_PER_PHONE_DAY: '3', SMS_CODES_PER_ADDRESS_DAY: '4' } }) })
  afterAll(() => t.close())

  // an address of its own per phone, unless a test names one
  const ask = (phone: string, remoteAddress = `192.0.2.${Number(phone.slice(-2)) || 0}`) => t.call(Sendcodereg, { nation: '86', phone }, {}, { remoteAddress })

  it('answers a non-1 code whose msg is the four-digit code kept for the phone', async () => {
    const answer = await ask('13700000001')
    expect(answer.code).not.toBe(1)
    expect(answer.msg).toMatch(/^\d{4}$/)
    const [row] = await codeRows(t, '13700000001')
    // The clock moves only when a test moves it, so the expiry can be compared exactly: 10 *
    // 60_000 is ten minutes in milliseconds.
    expect(row).toMatchObject({ code: answer.msg, expires_at: t.clock.now + 10 * 60_000, wrong_tries: 0, used_at: null })
  })

  it('gives a phone at most one code a minute', async () => {
    await ask('13700000002')
    t.clock.now += 59_000
    expect(await ask('13700000002')).toEqual({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(await codeRows(t, '13700000002')).toHaveLength(1)
    // 59 seconds were refused and 60 are enough. The refused request left no row, so it did not
    // start the minute again.
    t.clock.now += 1000
    expect((await ask('13700000002')).msg).toMatch(/^\d{4}$/)
  })

  it('gives one code to a phone asking many times at once', async () => {
    // Five addresses are used so that the cap of four an address plays no part; only the limit per
    // phone can turn the other four away.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => ask('13700000004', `198.51.101.${i}`)))
    expect(answers.filter((a) => /^\d{4}$/.test(String(a.msg)))).toHaveLength(1)
    expect(await codeRows(t, '13700000004')).toHaveLength(1)
  })

  it('caps the codes of one phone a day, from any address', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await ask('13700000003', `198.51.100.${i}`)).msg).toMatch(/^\d{4}$/)
      // 61 seconds clear the one-minute wait, and each request has another address, so the fourth
      // one can fail only on the phone's cap of three.
      t.clock.now += 61_000
    }
    expect(await ask('13700000003', '198.51.100.9')).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    t.clock.now += 86_400_000
    expect((await ask('13700000003')).msg).toMatch(/^\d{4}$/)
  })

  it('stops a flood of codes from one address across many phones', async () => {
    const flood = '203.0.113.50'
    const answers = []
    // Six different phones ask once each, so no limit per phone applies: the first four get a
    // code, the fifth and sixth meet the address cap.
    for (let i = 0; i < 6; i++) answers.push(await ask(`1360000000${i}`, flood))
    expect(answers.slice(0, 4).every((a) => /^\d{4}$/.test(String(a.msg)))).toBe(true)
    expect(answers.slice(4)).toEqual([
      { code: 0, msg: '今日获取验证码次数过多，请明天再试' }, { code: 0, msg: '今日获取验证码次数过多，请明天再试' },
    ])
    // The two refused requests left no row, so the stored codes stop at the cap.
    const rows = await t.db.selectFrom('verification_codes').select('id').where('address', '=', flood).execute()
    expect(rows).toHaveLength(4)
    // another address is not held back by it
    expect((await ask('13600000009', '203.0.113.51')).msg).toMatch(/^\d{4}$/)
  })

  // In order: nothing, ten digits, eleven digits that do not start with 1, and a letter in the
  // last place.
  it.each([
    ['', '请输入11位手机号'],
    ['1380000000', '请输入11位手机号'],
    ['23800000000', '请输入11位手机号'],
    ['1380000000a', '请输入11位手机号'],
  ])('refuses the phone "%s" and keeps no code', async (phone, msg) => {
    expect(await ask(phone)).toEqual({ code: 0, msg })
    expect(await codeRows(t, phone)).toHaveLength(0)
  })

  it('refuses another calling code', async () => {
    expect(await t.call(Sendcodereg, { nation: '1', phone: '13700000009' })).toEqual({ code: 0, msg: '暂只支持中国大陆手机号' })
  })

  it('sends no code to a phone that has an account', async () => {
    await t.addMember('13700000010')
    expect(await ask('13700000010')).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect(await codeRows(t, '13700000010')).toHaveLength(0)
  })

  it('ends a code after five wrong tries: the right one is refused then', async () => {
    const phone = '13700000011'
    const code = String((await ask(phone)).msg)
    // The code is random, so the wrong one is chosen to differ from it: 0000, unless that happens
    // to be the right code.
    const wrongCode = code === '0000' ? '1111' : '0000'
    const tries = []
    // The fifth wrong try already gets the message that ends the code. The clock has not moved, so
    // the refusal of the right code afterwards comes from the tries and not from expiry.
    for (let i = 0; i < 5; i++) tries.push((await t.call(Register, { nation: '86', phone, password: 'abc123x9', code: wrongCode, pid: '' })).msg)
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await t.call(Register, { nation: '86', phone, password: 'abc123x9', code, pid: '' }))
      .toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
  })

  it('lets a code expire after ten minutes', async () => {
    const phone = '13700000012'
    const code = String((await ask(phone)).msg)
    // Exactly ten minutes later the clock equals expires_at, and the code is refused already: it
    // is good only before that moment.
    t.clock.now += 10 * 60_000
    expect((await t.call(Register, { nation: '86', phone, password: 'abc123x9', code, pid: '' })).msg).toBe('验证码已失效，请重新获取')
  })

  it('takes only the newest code of a phone', async () => {
    const phone = '13700000013'
    await ask(phone)
    t.clock.now += 60_000
    const second = String((await ask(phone)).msg)
    // Two random codes could be equal, so the older row is rewritten to a value known to differ
    // from the newer one. It then counts as simply wrong, and that one wrong try leaves the newer
    // code usable.
    const older = second === '1111' ? '2222' : '1111'
    const [first] = await codeRows(t, phone)
    await t.db.updateTable('verification_codes').set({ code: older }).where('id', '=', first.id).execute()
    expect((await t.call(Register, { nation: '86', phone, password: 'abc123x9', code: older, pid: '' })).msg).toBe('验证码错误')
    expect(await t.call(Register, { nation: '86', phone, password: 'abc123x9', code: second, pid: '' })).toEqual({ code: 1, msg: 'success' })
  })
})

describe('verification codes through an SMS gateway', () => {
  let gateway: FakeSmsGateway
  let t: TestApp

  beforeAll(async () => {
    // The gateway starts first because the app needs its address at start. The closing runs the
    // other way round.
    gateway = await fakeSmsGateway()
    t = await startTestApp({ env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_KEY: 'gw-key-1' } })
  })
  afterAll(async () => {
    await t.close()
    await gateway.close()
  })
  afterEach(() => gateway.reset())

  it('sends the code by text message and answers code 1 without it', async () => {
    const answer = await t.call(Sendcodereg, { nation: '86', phone: '13700000020' })
    const [row] = await codeRows(t, '13700000020')
    expect(answer).toEqual({ code: 1, msg: '验证码已发送' })
    expect(gateway.received).toHaveLength(1)
    expect(gateway.received[0].headers.authorization).toBe('Bearer gw-key-1')
    expect(gateway.received[0].body).toMatchObject({ nation: '86', phone: '13700000020' })
    // The answer no longer holds the code, so it is read from the table and looked for in the text
    // that was sent.
    expect(String(gateway.received[0].body.text)).toContain(row.code)
    expect(await t.call(Register, { nation: '86', phone: '13700000020', password: 'abc123x9', code: row.code, pid: '' }))
      .toEqual({ code: 1, msg: 'success' })
  })

  it('refuses when the gateway does not take the message, and keeps no code', async () => {
    gateway.status = 503
    expect(await t.call(Sendcodereg, { nation: '86', phone: '13700000021' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await codeRows(t, '13700000021')).toHaveLength(0)
    gateway.status = 200
    // The clock stands still between the two requests, so a failed sending must not count towards
    // the one-minute wait.
    expect((await t.call(Sendcodereg, { nation: '86', phone: '13700000021' })).code).toBe(1)
  })
})

describe('the SMS settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bexora-sms-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const problemsOf = (env: Record<string, string>) => {
    try {
      // A load that succeeds gives an empty list. Errors other than SettingsError are thrown on,
      // so an unrelated failure is not taken for a settings problem.
      loadSettings({ DATA_DIR: dataDir, ...env })
      return []
    } catch (error) {
      if (error instanceof SettingsError) return error.problems
      throw error
    }
  }

  it('refuse a gateway that is not an http(s) address, and a cap out of range', () => {
    // Both problems come back from one load, so an operator sees everything to correct at once.
    expect(problemsOf({ SMS_GATEWAY_URL: 'ftp://sms.example.com', SMS_CODES_PER_PHONE_DAY: '0' })).toEqual([
      'SMS_GATEWAY_URL must be an http(s) address',
      'SMS_CODES_PER_PHONE_DAY must be a whole number from 1 to 1000, got "0"',
    ])
  })

  it('default to the demo mode with ten codes a phone and thirty an address a day', () => {
    expect(loadSettings({ DATA_DIR: dataDir }).sms).toEqual({
      gatewayUrl: undefined, gatewayKey: undefined, codesPerPhonePerDay: 10, codesPerAddressPerDay: 30,
    })
  })
})
