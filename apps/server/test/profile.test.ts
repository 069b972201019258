/*
 * Checks that a member can change the nickname, that bad nicknames are refused with the right
 * message, and that a refusal leaves the stored row alone. The tests share one app started before
 * them, so each adds its own member, logs in, then calls the endpoint as that user.
 */
import { Member, Nickname } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('/user/nickname', () => {
  it('saves the nickname trimmed and answers the user record with the same session', async () => {
    await t.addMember('13300000001', 'secret-pw1', '旧昵称')
    const user = await t.login('13300000001')
    const answer = await t.call(Nickname, { nickname: '  新的昵称 ' }, asMember(user))
    expect(answer).toEqual({ code: 1, user: { ...user, nickname: '新的昵称' } })
    expect((await t.call(Member, {}, asMember(user))).user).toMatchObject({ nickname: '新的昵称', idname: '旧昵称' })
  })

  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['昵'.repeat(21), '昵称不能超过20个字'],
    ['a\u0007b', '昵称含有不能使用的字符'],
  ])('refuses %j and keeps the old one', async (nickname, msg) => {
    // The last digit comes from the nickname's length: 0, 3, 21 and 3 give 0, 3, 1 and 3. Two
    // cases therefore share a phone, and the deletes at the end let the second of them add its
    // member again.
    const member = await t.addMember(`1330000010${nickname.length % 10}`, 'secret-pw1', '原来的')
    const user = await t.login(member.phone)
    expect(await t.call(Nickname, { nickname }, asMember(user))).toEqual({ code: 0, msg })
    const row = await t.db.selectFrom('members').select('nickname').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.nickname).toBe('原来的')
    await t.db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    await t.db.deleteFrom('members').where('id', '=', member.id).execute()
  })

  it('takes twenty characters', async () => {
    await t.addMember('13300000002')
    const user = await t.login('13300000002')
    expect((await t.call(Nickname, { nickname: '昵'.repeat(20) }, asMember(user))).code).toBe(1)
  })
})
