/*
 * Sends signed requests to probe routes, which answer with whoever the gate let in, and so pins
 * down when a request passes, is refused or counts as a guest's. The order of checks shows in the
 * answers: a bad sign has its own text, while a missing, ended or foreign session gets `login`.
 * Later cases first let a member through, so that the gate keeps something of them, then change
 * the session and ask again. The app and its clock are shared, so each case has phones of its own.
 */
import { randomBytes } from 'node:crypto'
import { md5, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetLoginPassword, setFrozen } from '../src/accounts/members.service.js'
import { insertSession } from '../src/accounts/sessions.repository.js'
import { endSessionsOf } from '../src/accounts/sessions.service.js'
import { deriveServerKeys } from '../src/crypto/server-keys.js'
import { seal } from '../src/crypto/sealed-text.js'
import type { MemberRow } from '../src/db/tables.js'
import { transaction } from '../src/db/transaction.js'
import { ProbeChat, ProbeMember, ProbeVisitorChat, probeRoutes } from './fixtures/probes.js'
import { asMember, onPostgres, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ extend: probeRoutes }) })
afterAll(() => t.close())

/**
 * Comes with HTTP 200 like other answers, since `t.call` throws on a different status.
 */
const login = { code: 0, msg: 'login' }
const day = 86_400_000

/**
 * The login opens a real session through the API, and `user.token` belongs to it. The phone must
 * not have been used before.
 */
async function freshMember(phone: string) {
  const member = await t.addMember(phone)
  return { member, user: await t.login(phone) }
}

/**
 * Shared by both tables of cases below, which use 1 to 7. A single digit completes an 11-digit
 * phone, so a tenth row would make one of 12.
 */
let phones = 0
const sessionRow = (id: number) => t.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the request gate', () => {
  it('lets a member request through with the member and the session it was signed with', async () => {
    const { member, user } = await freshMember('13600000001')
    const answer = await t.call(ProbeMember, {}, asMember(user))
    expect(answer).toEqual({ code: 1, member: member.id, session: expect.any(Number) })
  })

  it('refuses a wrong sign with a clear text, before looking at the session', async () => {
    const { user } = await freshMember('13600000002')
    const form = t.form(ProbeMember, {}, asMember(user))
    // Everything else in the form is valid, session included, so the refusal can only come from
    // the sign.
    form.set('sign', md5('forged'))
    const reply = await t.postForm(ProbeMember.path, form)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('application/json')
    expect(reply.json()).toEqual({ code: 0, msg: '签名错误，请刷新后重试' })
  })

  it('checks the sign over the received values: a value changed after signing fails', async () => {
    const { user } = await freshMember('13600000003')
    const form = t.form(ProbeMember, {}, asMember(user))
    // The id now fits neither the sign nor the token. Getting the sign text instead of `login`
    // shows which check comes first.
    form.set('uid', String(user.id + 1))
    expect((await t.postForm(ProbeMember.path, form)).json().msg).toBe('签名错误，请刷新后重试')
  })

  it.each([
    ['a token of another session', (user: { id: number; token: string }) => asMember({ id: user.id, token: 'f'.repeat(32) })],
    ['the right token under another member id', (user: { id: number; token: string }) => ({ uid: user.id + 1, sessionToken: user.token })],
    ['an unknown member id', (user: { id: number; token: string }) => ({ uid: 999999, sessionToken: user.token })],
    ['no member id', (user: { id: number; token: string }) => ({ sessionToken: user.token })],
  ])('answers "login" for %s', async (_case, as) => {
    const { user } = await freshMember(`1361000000${++phones}`)
    // `t.call` signs whatever identity the row gives, so these requests pass the sign check and
    // fail on the session itself. The made-up token has the 32 characters of a real one.
    expect(await t.call(ProbeMember, {}, as(user))).toEqual(login)
  })

  it('answers "login" when the token is missing', async () => {
    const { user } = await freshMember('13600000004')
    const form = t.form(ProbeMember, {}, asMember(user))
    form.delete('token')
    expect((await t.postForm(ProbeMember.path, form)).json()).toEqual(login)
  })

  it('answers "login" for a frozen member', async () => {
    const { member, user } = await freshMember('13600000005')
    // Written straight to the table, which leaves the session in place: the refusal is due to the
    // mark on the member, not to an ended session.
    await t.db.updateTable('members').set({ frozen: 1 }).where('id', '=', member.id).execute()
    expect(await t.call(ProbeMember, {}, asMember(user))).toEqual(login)
  })

  it('ends a session 30 days after its last use, sliding with every use', async () => {
    const { user } = await freshMember('13600000006')
    const start = t.clock.now
    t.clock.now = start + 29 * day
    const used = await t.call(ProbeMember, {}, asMember(user))
    expect(used.code).toBe(1)
    // The 30 days count from this use, not from the login: 29 + 30 = 59.
    expect((await sessionRow(used.session as number)).expires_at).toBe(start + 59 * day)

    t.clock.now = start + 58 * day
    expect((await t.call(ProbeMember, {}, asMember(user))).code).toBe(1)
    // The use on day 58 moved the end to day 88, and one millisecond later the session is over.
    // Without sliding it would have ended on day 30.
    t.clock.now = start + 88 * day + 1
    expect(await t.call(ProbeMember, {}, asMember(user))).toEqual(login)
    // Later cases go on from the same clock.
    t.clock.now = start
  })

  it('writes the new expiry only when it moved by more than a minute', async () => {
    const { user } = await freshMember('13600000007')
    const first = await t.call(ProbeMember, {}, asMember(user))
    const before = await sessionRow(first.session as number)
    t.clock.now += 30_000
    await t.call(ProbeMember, {}, asMember(user))
    // The expiry would move by only 30 seconds, so the row stays as it was, `last_seen` included,
    // and the request costs no write.
    expect(await sessionRow(first.session as number)).toEqual(before)
    // Now 61 seconds since the last write. The distance is measured from the stored expiry, not
    // from the last request; otherwise a member with steady short gaps would not have the session
    // extended.
    t.clock.now += 31_000
    await t.call(ProbeMember, {}, asMember(user))
    expect((await sessionRow(first.session as number)).last_seen).toBe(t.clock.now)
  })
})

describe('the customer-service chat', () => {
  it('names the member by the phone in username', async () => {
    const { member, user } = await freshMember('13600000010')
    // No member id is sent; the gate finds the member by the phone and then checks the token
    // against that member's sessions.
    expect(await t.call(ProbeChat, { username: '13600000010' }, { sessionToken: user.token }))
      .toEqual({ code: 1, member: member.id })
  })

  it('answers "login" for a phone that is not the session owner\'s', async () => {
    const { user } = await freshMember('13600000011')
    await t.addMember('13600000012')
    expect(await t.call(ProbeChat, { username: '13600000012' }, { sessionToken: user.token })).toEqual(login)
    // A phone nobody has gets the same answer as another member's, so the reply does not tell
    // which numbers are registered.
    expect(await t.call(ProbeChat, { username: '13600000099' }, { sessionToken: user.token })).toEqual(login)
  })

  it('admits a visitor signing with "0" as a guest where the endpoint allows it, never as a member', async () => {
    const { member } = await freshMember('13600000013')
    // The username is a real member's phone, yet the answer names no member: a guest's username is
    // not taken as proof of who is asking.
    expect(await t.call(ProbeVisitorChat, { username: '13600000013', message: 'hi' }, { uid: '0', sessionToken: '0' }))
      .toEqual({ code: 1, guest: true })
    // A real id with the token "0" is not a guest but a member without a session.
    expect(await t.call(ProbeVisitorChat, { username: '13600000013', message: 'hi' }, { uid: member.id, sessionToken: '0' }))
      .toEqual(login)
    expect(await t.call(ProbeMember, {}, { uid: '0', sessionToken: '0' })).toEqual(login)
  })
})

describe('what the gate keeps of a member between requests', () => {
  const probe = (user: Pick<UserRecord, 'id' | 'token'>) => t.call(ProbeMember, {}, asMember(user))

  it.each<[string, (member: MemberRow, user: UserRecord) => Promise<unknown>]>([
    ['a sixth login ends the oldest session', async (member) => {
      // `freshMember` has logged in once already, so these five make six, and the oldest is the
      // session being probed.
      for (let i = 0; i < 5; i++) await t.login(member.phone)
    }],
    ['freezing ends every session', (member) => setFrozen(t.db, member, true)],
    ['a password reset ends every session', (member) => resetLoginPassword(t.db, member, 'new-secret-1')],
  ])('forgets an ended session at once: %s', async (_case, endIt) => {
    const { member, user } = await freshMember(`1362000000${++phones}`)
    // Makes the gate keep the session. Without this request the next probe would read the database
    // anyway and prove nothing about forgetting.
    expect((await probe(user)).code).toBe(1)
    await endIt(member, user)
    expect(await probe(user)).toEqual(login)
  })

  it('sees sessions ended by another process once GATE_CACHE_MS has passed', async () => {
    const { member, user } = await freshMember('13600000020')
    expect((await probe(user)).code).toBe(1)
    // as the admin command would, without this process knowing
    await t.db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    // Still let in: the row is gone, but the gate answers from what it kept. This is the price of
    // not reading the session on each request.
    expect((await probe(user)).code).toBe(1)
    // Exactly the limit, not a millisecond more, so what was kept must already count as stale at
    // that age.
    t.clock.now += t.settings.sessions.gateCacheMs
    expect(await probe(user)).toEqual(login)
  })

  it('accepts at once a session opened by another process', async () => {
    const { member, user } = await freshMember('13600000021')
    // The gate now knows the member by the first token only. A token it has not seen must send it
    // to the database, not be refused from what it kept.
    expect((await probe(user)).code).toBe(1)
    const token = randomBytes(16).toString('hex')
    // Sealed with the same derived key and the same `session:` label with the member's id as the
    // server uses; otherwise the app could not match the token with this row.
    await insertSession(t.db, {
      member_id: member.id,
      token_sealed: seal(deriveServerKeys(t.settings.serverKey).sessionTokens, `session:${member.id}`, token),
      created_at: t.clock.now,
      expires_at: t.clock.now + day,
    })
    expect((await probe({ id: member.id, token })).code).toBe(1)
  })

  // on PostgreSQL other connections read the ended session until the change commits
  it.runIf(onPostgres)('does not keep what it read while a session was being ended', async () => {
    const { member, user } = await freshMember('13600000022')
    await transaction(t.db, async (trx) => {
      await endSessionsOf(trx, member.id)
      // Asked from outside the open transaction, so the row still reads as valid and the request
      // rightly passes.
      expect((await probe(user)).code).toBe(1)
    })
    // No time has passed since, so an entry kept from the probe inside the transaction would still
    // be fresh and let the ended session in. Ending a session must therefore also take effect on
    // the gate after the commit.
    expect(await probe(user)).toEqual(login)
  })
})
