/*
 * Follows a complaint from the member's request through the stored row to the operator's commands
 * and back into the member's customer-service chat. One app and one database serve the whole file,
 * so the tests make fresh members and look at those members' rows, or compare counts with a figure
 * taken beforehand. Member actions go through the protocol endpoints, while operator actions call
 * the command objects directly. The last group checks which conversations the desk counts as
 * waiting, a state that flips with the sender of the last message.
 */
import { Chatpre, ChatSend, ChatSendGuest, Complaint, Member, type ChatRecord, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatReply } from '../src/admin/commands/chat.js'
import { chatWaiting } from '../src/admin/commands/chat-desk.js'
import { complaintAnswer, complaintList, complaintShow } from '../src/admin/commands/complaints.js'
import type { AdminCommand } from '../src/admin/command.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Shared by the whole file so that no two members get the same phone. The first is 1370000
 * followed by 0010, which makes the 11 digits 13700000010.
 */
let phoneSeq = 10
/**
 * Adds the member and then logs in, so the returned record carries the token that signed calls
 * need.
 */
async function newMember(nickname = '投诉人'): Promise<UserRecord> {
  const phone = `1370000${String(phoneSeq++).padStart(4, '0')}`
  await t.addMember(phone, undefined, nickname)
  return t.login(phone)
}

/**
 * Swaps the leading cut/ of the fixture's path for chat/, giving an address on the test's own
 * public host in the chat folder. The refusal table below shows that a chat address on another
 * host is turned away.
 */
const chatPicture = (seed: string) => `${testPublicUrl}/img/${pictureOf(seed).replace(/^cut\//, 'chat/')}`
/**
 * The form is spread last, so a case names just the field it is about and the rest stays a valid
 * complaint.
 */
const complain = (who: UserRecord, form: { question?: string | number; jcontent?: string; qaimg?: string }) =>
  t.call(Complaint, { question: 1, jcontent: '充值没到账', qaimg: '', ...form }, asMember(who))
const complaintsOf = (who: UserRecord) => t.db.selectFrom('complaints').selectAll().where('member_id', '=', who.id).orderBy('id').execute()
const run = (command: AdminCommand, ...args: string[]) => command.run(t.app.bexora, args)
const serviceChat = async (who: UserRecord) =>
  (await t.call(Chatpre, { username: who.phone }, { sessionToken: who.token })).recordlist as ChatRecord[]

describe('filing a complaint', () => {
  it('keeps type, text, screenshot and member, and answers the member\'s fresh user record', async () => {
    const member = await newMember()
    const screenshot = chatPicture('complaint-shot')
    const answer = await complain(member, { question: 2, jcontent: '提现三天未到账，电话13700000000', qaimg: screenshot })
    // The answer carries the whole user record with the token the member already holds, so filing
    // a complaint must not change the session.
    expect(answer).toEqual({ code: 1, msg: 'success', user: { ...member, token: member.token } })
    expect(await complaintsOf(member)).toEqual([expect.objectContaining({
      question: 2, content: '提现三天未到账，电话13700000000', picture: pictureOf('complaint-shot').replace(/^cut\//, 'chat/'), answer: null, answered_at: null,
    })])
  })

  // These cases also pin that the text is stored untrimmed: the one with spaces around it must
  // come back with those spaces, although white space alone is refused further down.
  it.each<[string, { question?: number; jcontent?: string }]>([
    ['250 characters', { jcontent: '长'.repeat(250) }],
    ['spaces around the text', { jcontent: '  有空格  ' }],
    ['each type', { question: 5 }],
  ])('accepts %s as typed', async (_case, form) => {
    const member = await newMember()
    expect((await complain(member, form)).code).toBe(1)
    expect((await complaintsOf(member))[0].content).toBe(form.jcontent ?? '充值没到账')
  })

  // Types 0 and 6 sit just outside the accepted range, and 2001 characters is one past the limit
  // named in the message. The row count is checked as well as the answer, since a refusal must
  // come before anything is written.
  it.each([
    ['type 0', { question: 0 }, '请选择投诉类型'],
    ['type 6', { question: 6 }, '请选择投诉类型'],
    ['a type that is no number', { question: '1a' }, '请选择投诉类型'],
    ['no text', { jcontent: '' }, '请输入内容'],
    ['white space only', { jcontent: ' \n ' }, '请输入内容'],
    ['a NUL character', { jcontent: 'a\u0000b' }, '投诉内容含有无法提交的字符'],
    ['2001 characters', { jcontent: '长'.repeat(2001) }, '投诉内容不能超过2000个字'],
    ['a screenshot of another host', { qaimg: 'https://evil.test/img/chat/0123456789abcdef0123456789abcdef.png' }, '图片地址无效，请重新上传图片'],
    ['a screenshot address that is no address', { qaimg: 'javascript:alert(1)' }, '图片地址无效，请重新上传图片'],
  ])('refuses %s and stores nothing', async (_case, form, msg) => {
    const member = await newMember()
    expect(await complain(member, form)).toEqual({ code: 0, msg })
    expect(await complaintsOf(member)).toEqual([])
  })

  it('refuses a complaint signed with another member\'s session as a lost login', async () => {
    const member = await newMember()
    const other = await newMember()
    // The uid names one member and the token belongs to another. Both are real, so the refusal
    // comes from the mismatch and not from an unknown id or token.
    expect(await t.call(Complaint, { question: 1, jcontent: 'x', qaimg: '' }, { uid: member.id, sessionToken: other.token }))
      .toEqual({ code: 0, msg: 'login' })
    expect(await complaintsOf(member)).toEqual([])
  })
})

describe('the operator works complaints', () => {
  it('lists waiting ones, shows one in full and answers it once, in the member\'s customer-service chat', async () => {
    const member = await newMember('王女士')
    // The text holds a real escape character, which a terminal would take as the start of a
    // control sequence when the complaint is printed.
    await complain(member, { question: 3, jcontent: '订单\u001b[2J一直没发货', qaimg: chatPicture('order-shot') })
    const [{ id }] = await complaintsOf(member)

    const listed = await run(complaintList)
    // The number is left open because complaints filed by earlier tests are still waiting in the
    // same database.
    expect(listed.split('\n')[0]).toMatch(/^\d+ waiting for an answer$/)
    expect(listed).toMatch(new RegExp(`#${id}  \\S+ \\S+  member ${member.id} ${member.phone}  订单问题  waiting  订单\\\\u\\{1b\\}\\[2J一直没发货`))
    const shown = await run(complaintShow, String(id))
    expect(shown).toContain(`member ${member.id} ${member.phone} 王女士`)
    expect(shown).toContain(`screenshot: ${chatPicture('order-shot')}`)
    expect(shown).toContain('not answered yet')

    // The answer is given as two arguments, as a shell splits unquoted words. They are joined with
    // one space, which is why the chat message below has a space after the comma.
    expect(await run(complaintAnswer, String(id), '已催促商家，', '今天发货')).toMatch(new RegExp(`^complaint ${id} answered \\(message \\d+ in the member's customer-service chat\\)$`))
    expect((await t.call(Member, {}, asMember(member))).notice).toBe(1)
    expect((await serviceChat(member)).map((r) => [r.message, r.org])).toEqual([
      [`关于您的投诉（编号${id}，订单问题）：已催促商家， 今天发货`, 1],
    ])
    expect(await run(complaintShow, String(id))).toContain('已催促商家， 今天发货')
    // The space after the id keeps a search for #1 from also matching #12.
    expect(await run(complaintList)).not.toContain(`#${id} `)
    expect(await run(complaintList, 'all')).toContain(`#${id} `)
    // The refusal alone would not show that nothing was sent, so the chat is counted again
    // afterwards and must still hold one message.
    await expect(run(complaintAnswer, String(id), '再答一次')).rejects.toThrow(`投诉 ${id} 已回复过`)
    expect(await serviceChat(member)).toHaveLength(1)
  })

  // The arguments cover a malformed id, a well-formed id that does not exist, and an unknown
  // filter word. None of them depends on complaints made by other tests.
  it.each([
    [complaintShow, ['x'], '"x" is not a complaint id'],
    [complaintShow, ['999999'], 'no complaint 999999'],
    [complaintAnswer, ['999999', '好'], '投诉 999999 不存在'],
    [complaintList, ['some'], '"some" is not "all"'],
  ])('%s %j is refused', async (command, args, message) => {
    await expect(run(command, ...args)).rejects.toThrow(message)
  })

  it('refuses an empty answer and keeps the complaint waiting', async () => {
    const member = await newMember()
    await complain(member, {})
    const [{ id }] = await complaintsOf(member)
    // With no words after the id the answer is empty. It must be refused before the complaint is
    // marked as answered, or the complaint would drop off the waiting list without a reply.
    await expect(run(complaintAnswer, String(id))).rejects.toThrow('请输入回复内容')
    expect((await complaintsOf(member))[0].answered_at).toBeNull()
  })
})

describe('the desk\'s waiting conversations', () => {
  it('counts conversations whose last message is the member\'s or visitor\'s, the longest waiting first', async () => {
    const count = async () => Number(/^(\d+) conversation/.exec(await run(chatWaiting))?.[1])
    // Earlier tests may have left conversations in this database, so the checks below work with
    // differences from this starting figure.
    const before = await count()
    const first = await newMember('先问')
    const second = await newMember('后问')
    await t.call(ChatSend, { username: first.phone, message: '第一问' }, { sessionToken: first.token })
    // Moves the app's clock one second on, so the two members' messages have different times and
    // the order of waiting is decided.
    t.clock.now += 1000
    await t.call(ChatSend, { username: second.phone, message: '第二问' }, { sessionToken: second.token })
    // A visitor has no account and sends uid and token as '0'. The conversation still counts,
    // which makes the rise three and not two.
    await t.call(ChatSendGuest, { username: '13600000777', message: '访客问' }, { uid: '0', sessionToken: '0' })
    expect(await count()).toBe(before + 3)
    const lines = (await run(chatWaiting)).split('\n')
    expect(lines.findIndex((l) => l.includes(`member ${first.id} `))).toBeLessThan(lines.findIndex((l) => l.includes(`member ${second.id} `)))

    const { id } = await t.db.selectFrom('service_conversations').select('id').where('member_id', '=', first.id).executeTakeFirstOrThrow()
    // The desk now has the last word in this conversation, so it leaves the waiting list and the
    // count falls from three above the start to two.
    await run(chatReply, String(id), '您好')
    expect(await count()).toBe(before + 2)
    expect(await run(chatWaiting)).not.toContain(`member ${first.id} `)
    // A further message in the answered conversation makes it wait again, so waiting follows the
    // last message and not whether the desk has ever replied.
    await t.call(ChatSend, { username: first.phone, message: '追问' }, { sessionToken: first.token })
    expect(await count()).toBe(before + 3)
  })
})
