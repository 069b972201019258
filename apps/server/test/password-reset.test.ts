/*
 * Tests how a member who lost the password gets back in through a one-use code, and how staff
 * replies are kept from carrying secrets. The reset command runs against two apps: without a
 * gateway it prints the code, with one it texts the code and keeps it off the screen. The codes
 * found in the printed or sent text are then tried through the ordinary login and password-change
 * calls, and the database is read for what remains. The members and the clock of an app are shared
 * within a describe block, so each test takes its own phone number.
 */
import { ChatSend, ChatSendGuest, Login, Lpassword } from '@bexora/protocol'
import { MemberReset } from '@bexora/protocol/console'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/audited-run.js'
import { AdminRefusal } from '../src/admin/command.js'
import { chatReply } from '../src/admin/commands/chat.js'
import { memberReset } from '../src/admin/commands/member-reset.js'
import { unsentResetText } from '../src/accounts/password-resets.service.js'
import { looksLikeSecret } from '../src/messaging/secret-looking.js'
import { consoleCall, consoleSend, operatorOf } from './fixtures/console.js'
import { fakeSmsGateway, type FakeSmsGateway } from './fixtures/sms-gateway.js'
import { asMember, defaultPassword, startTestApp, type TestApp } from './harness.js'

/**
 * A spent, lapsed, replaced or withdrawn code gets the same answer as a wrong password, so the
 * tests below compare with this one value.
 */
const wrongLogin = { code: 0, msg: '账号或密码错误' }

describe('member:reset without an SMS gateway (the demo)', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  // Runs the command and picks the eight-digit code out of its printed text. It throws with the
  // whole text when there is none, so a changed message fails here and not later as a puzzling
  // login error.
  const reset = async (phone: string) => {
    const printed = await memberReset.run(t.app.bexora, [phone])
    const code = /code (\d{8})\b/.exec(printed)?.[1]
    if (!code) throw new Error(`no code in: ${printed}`)
    return code
  }
  // The last two digits of the phone become the end of the client address, so logins for different
  // phones in this block come from different addresses.
  const login = (phone: string, password: string) => t.call(Login, { username: phone, password }, {}, { remoteAddress: `192.0.2.${phone.slice(-2)}` })

  it('prints a one-use code that logs in once, while the password in use still works', async () => {
    await t.addMember('13410000001')
    const code = await reset('13410000001')
    expect((await login('13410000001', code)).code).toBe(1)
    // The second use has to follow the successful first one, as it shows the code is spent. The
    // member's own password is tried last to show that neither the reset nor the code login
    // replaced it.
    expect(await login('13410000001', code)).toEqual(wrongLogin)
    expect((await login('13410000001', defaultPassword)).code).toBe(1)
  })

  it('lets the session the code opened set a new password with the code for the old one, and only that session', async () => {
    await t.addMember('13410000002')
    const code = await reset('13410000002')
    // This session is opened with the ordinary password while the code is still unused, which
    // gives the test one session that did not come from the code.
    const other = await t.login('13410000002')
    const viaCode = (await login('13410000002', code)).user as { id: number; token: string }
    // The code is refused as old password here although it is the right code, because the session
    // was not opened by it. The refusal leaves the code usable for the right session, as the next
    // call shows.
    expect(await t.call(Lpassword, { oldpassword: code, newpassword: 'fresh-pass-2' }, asMember(other)))
      .toEqual({ code: 0, msg: '原密码错误' })
    expect(await t.call(Lpassword, { oldpassword: code, newpassword: 'fresh-pass-2' }, asMember(viaCode))).toEqual({ code: 1 })
    expect((await login('13410000002', 'fresh-pass-2')).code).toBe(1)
    expect(await login('13410000002', defaultPassword)).toEqual(wrongLogin)
    // the change used the code up
    expect(await t.call(Lpassword, { oldpassword: code, newpassword: 'fresh-pass-3' }, asMember(viaCode)))
      .toEqual({ code: 0, msg: '原密码错误' })
  })

  it('lets a code lapse after thirty minutes, and a newer code end the older', async () => {
    await t.addMember('13410000003')
    const late = await reset('13410000003')
    // The clock moves by exactly thirty minutes, so the code must already be refused at the limit
    // itself. The codes made afterwards start from the moved clock.
    t.clock.now += 30 * 60_000
    expect(await login('13410000003', late)).toEqual(wrongLogin)
    const older = await reset('13410000003')
    const newer = await reset('13410000003')
    // No time passes between the two resets, so the older code is refused because of the newer one
    // and not because of its age.
    expect(await login('13410000003', older)).toEqual(wrongLogin)
    expect((await login('13410000003', newer)).code).toBe(1)
  })

  it('logs in once when the code is sent twice at the same moment', async () => {
    await t.addMember('13410000004')
    const code = await reset('13410000004')
    const answers = await Promise.all([login('13410000004', code), login('13410000004', code)])
    // Either request may win, so the codes are sorted before comparing: one 1 and one 0 pass in
    // whichever order they came.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  it('refuses a frozen member and an unknown phone', async () => {
    const member = await t.addMember('13410000005')
    // The member is frozen straight in the table, which leaves the reset command as the only step
    // under test.
    await t.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    await expect(memberReset.run(t.app.bexora, ['13410000005'])).rejects.toThrow('该会员已冻结，请先解冻')
    await expect(memberReset.run(t.app.bexora, ['13419999999'])).rejects.toBeInstanceOf(AdminRefusal)
  })
})

describe('member:reset through an SMS gateway', () => {
  let gateway: FakeSmsGateway
  let t: TestApp
  beforeAll(async () => {
    gateway = await fakeSmsGateway()
    // The gateway has to be listening first, because its address goes into the environment the app
    // starts with. This setting is what separates this block from the one above.
    t = await startTestApp({ env: { SMS_GATEWAY_URL: gateway.url } })
  })
  afterAll(async () => {
    await t.close()
    await gateway.close()
  })
  // The tests read the first received message and change the gateway's status or its hook, so each
  // of them relies on starting from a gateway that was reset.
  afterEach(() => gateway.reset())
  const sentText = () => String(gateway.received[0]?.body.text ?? '')

  it('sends the code to the member\'s phone only, never to the operator\'s screen', async () => {
    await t.addMember('13410000011')
    const printed = await memberReset.run(t.app.bexora, ['13410000011'])
    expect(gateway.received).toHaveLength(1)
    expect(gateway.received[0].body.phone).toBe('13410000011')
    const code = /\d{8}/.exec(sentText())?.[0] ?? ''
    expect(printed).not.toContain(code)
    expect((await t.call(Login, { username: '13410000011', password: code })).code).toBe(1)
  })

  // Reads a member's audit records oldest first, so the tests can compare the order of steps. The
  // record id is compared as text, and the before and after states are parsed from JSON, with an
  // empty column becoming null.
  const auditOf = async (memberId: number) => (await t.db.selectFrom('audit_log').selectAll()
    .where('record_kind', '=', 'member').where('record_id', '=', String(memberId)).orderBy('id').execute())
    .map((r) => ({ actor: r.actor, action: r.action, before: JSON.parse(r.before ?? 'null'), after: JSON.parse(r.after ?? 'null') }))
  // Matches the state of an open reset by shape, as its id and times vary. Under toEqual a further
  // field with a value would fail, so the audit record cannot come to hold the code unnoticed.
  const openReset = { openReset: { id: expect.any(Number), createdAt: expect.any(Number), expiresAt: expect.any(Number) } }

  it('texts the code only once the code and its audit record are committed, so no transaction waits on the gateway', async () => {
    const member = await t.addMember('13410000013')
    const seen: unknown[] = []
    // on SQLite a read while the reset's transaction were open would wait for it, and it for this answer
    gateway.beforeAnswer = async () => {
      // This runs while the gateway still holds back its answer, so whatever it reads was there
      // before the sending finished. It keeps the reset row and the audit records as two entries,
      // in that order.
      seen.push(await t.db.selectFrom('password_resets').select('member_id').where('member_id', '=', member.id).execute(), await auditOf(member.id))
    }
    // as `npm run admin` runs it
    await runCommand(t.app.bexora, memberReset, ['13410000013'])
    // Exactly one pair of entries also means the gateway was asked once.
    expect(seen).toEqual([[{ member_id: member.id }], [{ actor: 'cli', action: 'member.reset', before: { openReset: null }, after: openReset }]])
  })

  it('withdraws a code the gateway did not take, says so, and the audit log tells both steps', async () => {
    const member = await t.addMember('13410000012')
    gateway.status = 503
    await expect(memberReset.run(t.app.bexora, ['13410000012'])).rejects.toThrow(unsentResetText)
    // The gateway records a message even when it answers with an error, so the code can be read
    // from it and tried below.
    const code = /\d{8}/.exec(sentText())?.[0] ?? ''
    expect(await t.call(Login, { username: '13410000012', password: code })).toEqual(wrongLogin)
    // The row itself must be gone, not just marked as used.
    expect(await t.db.selectFrom('password_resets').select('id').where('member_id', '=', member.id).execute()).toEqual([])
    const audit = await auditOf(member.id)
    expect(audit).toEqual([
      { actor: 'cli', action: 'member.reset', before: { openReset: null }, after: openReset },
      { actor: 'cli', action: 'member.resetUnsent', before: openReset, after: { openReset: null } },
    ])
    expect(JSON.stringify(audit)).not.toContain(code)
  })

  it('answers the console\'s reset the same way: sent, or refused as unsent with both records', async () => {
    const desk = await operatorOf(t, 'reset.desk', 'service')
    const member = await t.addMember('13410000014')
    expect(await consoleCall(t, desk, MemberReset, { id: member.id })).toEqual({ sent: true, code: null })
    // The first reset was accepted; from here on the gateway refuses, so the second one leaves
    // both a reset record and an unsent record.
    gateway.status = 502
    expect((await consoleSend(t, desk, MemberReset, { id: member.id })).json()).toEqual({ error: 'refused', message: unsentResetText })
    // Three records for two calls: one for the sent reset, two for the refused one. The actor is
    // the operator's name and not cli, as the request came through the console.
    expect((await auditOf(member.id)).map((r) => `${r.actor} ${r.action}`))
      .toEqual(['reset.desk member.reset', 'reset.desk member.reset', 'reset.desk member.resetUnsent'])
    const [first, second] = gateway.received.map((m) => /\d{8}/.exec(String(m.body.text))?.[0] ?? '')
    // the unsent code is withdrawn, and it had ended the first one
    for (const code of [first, second]) expect(await t.call(Login, { username: member.phone, password: code })).toEqual(wrongLogin)
  })
})

describe('chat:reply', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  // Finds the conversation by whichever single key the caller passes, a member's id or a visitor's
  // phone. The casts only satisfy the query's types; the column used is the key that was given. A
  // missing conversation throws.
  const conversationOf = async (where: { member_id: number } | { guest_phone: string }) => {
    const [column, value] = Object.entries(where)[0]
    const row = await t.db.selectFrom('service_conversations').select('id').where(column as 'member_id', '=', value as number).executeTakeFirstOrThrow()
    return String(row.id)
  }
  // The words arrive as separate arguments, as from a command line, and are joined with a space:
  // 验证码 and 4821 are stored as 验证码 4821.
  const reply = (id: string, ...words: string[]) => chatReply.run(t.app.bexora, [id, ...words])

  it('refuses to send what looks like a password or code to a visitor\'s conversation, unless told --anyway', async () => {
    // Sent without a login, which opens the conversation under a phone number and not under a
    // member.
    await t.call(ChatSendGuest, { username: '13410000021', message: '忘记密码了' }, { uid: '0', sessionToken: '0' })
    const visitor = await conversationOf({ guest_phone: '13410000021' })
    await expect(reply(visitor, '您的新密码是', 'Abc12345')).rejects.toThrow('member:reset')
    // Talking about a code is allowed; this sentence names one but contains no value that could be
    // it.
    expect(await reply(visitor, '请稍等，我们将短信发送一次性登录码到您的手机')).toMatch(/^message \d+ sent/)
    expect(await reply(visitor, '验证码', '4821', '--anyway')).toMatch(/^message \d+ sent/)
    // The newest record is the reply just sent. It shows that --anyway is taken as a switch and
    // does not end up in the visitor's message.
    const shown = await t.db.selectFrom('service_records').select('message').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(shown.message).toBe('验证码 4821')
  })

  it('sends it to a member\'s own conversation', async () => {
    const member = await t.addMember('13410000022')
    const user = await t.login('13410000022')
    await t.call(ChatSend, { username: member.phone, message: '你好' }, asMember(user))
    expect(await reply(await conversationOf({ member_id: member.id }), '订单号', '20231208')).toMatch(/^message \d+ sent/)
  })
})

describe('looksLikeSecret', () => {
  // The cases that count pair a word for password or code with a value, with or without a space or
  // colon between them. The word alone, a phone number or a price does not count.
  it.each([
    ['您的新密码是 Abc12345', true],
    ['密码：qwe123456。', true],
    ['验证码 4821', true],
    ['交易密码123456', true],
    ['请稍等', false],
    ['您的手机 13800000001 已登记', false],
    ['价格 128.9 元，两件', false],
    ['password', false],
  ])('%j: %s', (text, secret) => {
    expect(looksLikeSecret(text)).toBe(secret)
  })
})
