/*
 * Exercises the customer-service chat from its three sides: a member, a visitor without a login,
 * and the operator's commands. Short helpers wrap each call, and the message id returned by a send
 * is the id that polls and histories use. All tests share one app, database and clock, so most
 * create a new member, while visitor tests pick phones not used elsewhere. Reading a history
 * changes state, because it marks replies read; the order of notice and history in a test
 * therefore matters.
 */
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest, Member, type ChatRecord, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatList, chatReply, chatShow } from '../src/admin/commands/chat.js'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import { sendLimits } from '../src/messaging/send-flood.js'
import { tellMember } from '../src/messaging/messaging.service.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Starting at 10 gives two digits, which with the nine digits in front make the 11 of a phone. It
 * also keeps the numbers clear of 13500000001, which the visitor tests use without a member behind
 * it.
 */
let phoneSeq = 10
async function newMember(nickname = '小明'): Promise<UserRecord> {
  const phone = `135000000${phoneSeq++}`
  await t.addMember(phone, undefined, nickname)
  return t.login(phone)
}

// the customer-service chat names the member by phone, signed with the member's session
const asChat = (user: UserRecord) => ({ sessionToken: user.token })
/**
 * A visitor signs with 0 for both the user id and the token.
 */
const guest = { uid: '0', sessionToken: '0' }

/**
 * Not a neutral look: fetching a member's history marks the replies in it as read, so the unread
 * count must be taken first.
 */
const history = async (user: UserRecord) => (await t.call(Chatpre, { username: user.phone }, asChat(user))).recordlist as ChatRecord[]
/**
 * Polls for service records with an id above lastid, and marks those it shows as read.
 */
const replies = (user: UserRecord, lastid: number | string) => t.call(Chatreceive, { username: user.phone, lastid }, asChat(user))
const say = (user: UserRecord, message: string) => t.call(ChatSend, { username: user.phone, message }, asChat(user))
/**
 * The address can be chosen because visitors are limited per address as well as per phone.
 */
const guestSays = (phone: string, message: string, remoteAddress = '198.51.100.1') =>
  t.call(ChatSendGuest, { username: phone, message }, guest, { remoteAddress })
const guestHistory = async (phone: string) => (await t.call(Chatpre, { username: phone }, guest)).recordlist as ChatRecord[]
/**
 * The unread count comes from the member centre, and asking for it leaves it unchanged.
 */
const notice = async (user: UserRecord) => (await t.call(Member, {}, asMember(user))).notice
const run = (command: typeof chatList, ...args: string[]) => command.run(t.app.bexora, args)

/**
 * Throws unless a message has already been written, since the first message is what creates the
 * conversation.
 */
async function conversationIdOf(memberId: number): Promise<number> {
  const row = await t.db.selectFrom('service_conversations').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return row.id
}

// the image host answers at the public address in tests
const hostPicture = (kind: 'chat' | 'avatar', seed: string) => `${testPublicUrl}/img/${pictureOf(seed).replace(/^cut\//, `${kind}/`)}`
const chatPicture = (seed: string) => hostPicture('chat', seed)

describe('a member\'s chat with customer service', () => {
  it('starts empty, keeps what the member sends and answers it in the history, oldest first', async () => {
    const member = await newMember('小明')
    expect(await history(member)).toEqual([])
    const first = await say(member, '你好，请问什么时候发货？')
    const second = await say(member, '<b>急</b> & 谢谢')
    // On success msg carries the id of the new record as text, a positive whole number without
    // leading zeros.
    expect(first).toEqual({ code: 1, msg: expect.stringMatching(/^[1-9]\d*$/) })
    expect(Number(second.msg)).toBeGreaterThan(Number(first.msg))
    expect(await history(member)).toEqual([
      { id: Number(first.msg), message: '你好，请问什么时候发货？', org: 0, username: '小明' },
      // stored as typed, never as markup
      { id: Number(second.msg), message: '<b>急</b> & 谢谢', org: 0, username: '小明' },
    ])
  })

  it('keeps a picture of this host\'s chat uploads as a ref and answers its current address', async () => {
    const member = await newMember()
    const address = chatPicture('chat-photo')
    expect((await say(member, `img:${address}`)).code).toBe(1)
    // The newest record of the whole table is the one just sent, because no other send is running.
    const row = await t.db.selectFrom('service_records').select(['message', 'picture']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    // Only the ref is stored, without the host, and the message stays empty. The full address is
    // built again when the history is read.
    expect(row).toEqual({ message: '', picture: pictureOf('chat-photo').replace(/^cut\//, 'chat/') })
    expect((await history(member)).map((r) => r.message)).toEqual([`img:${address}`])
  })

  it('shows the operator\'s reply to the member\'s poll after lastid, and counts it unread until shown', async () => {
    const member = await newMember()
    const mine = Number((await say(member, '在吗')).msg)
    const conversation = await conversationIdOf(member.id)
    // The operator's words arrive as separate arguments and are joined with a space, which is why
    // the reply reads 在的， 请讲.
    expect(await run(chatReply, String(conversation), '在的，', '请讲')).toMatch(new RegExp(`^message \\d+ sent to conversation #${conversation}$`))
    expect(await notice(member)).toBe(1)

    const polled = await replies(member, mine)
    // The reply takes the next id because nothing else was written between the two.
    expect(polled).toEqual({ code: 1, recordlist: [{ id: mine + 1, message: '在的， 请讲', org: 1, username: '客服' }] })
    expect(await notice(member)).toBe(0)
    // nothing new after the reply, and the member's own records never come back in a poll
    await say(member, '好的')
    // Polling after the reply's own id shows that lastid is exclusive.
    expect(await replies(member, mine + 1)).toEqual({ code: 1, recordlist: [] })
  })

  it('begins one conversation when several first messages arrive at once', async () => {
    const member = await newMember()
    // The four sends start together, so each may find no conversation yet. All must succeed and
    // still share a single one.
    const sent = await Promise.all(['一', '二', '三', '四'].map((m) => say(member, m)))
    expect(sent.map((a) => a.code)).toEqual([1, 1, 1, 1])
    expect(await t.db.selectFrom('service_conversations').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1)
    // Which message lands first is not fixed, so both sides are sorted before comparing.
    expect((await history(member)).map((r) => r.message).sort()).toEqual(['一', '三', '二', '四'].sort())
  })

  it('marks customer service\'s records read when the history shows them', async () => {
    const member = await newMember()
    // A message from customer service can open the conversation too; the member has written
    // nothing here.
    await tellMember(t.db, member.id, '第一条', t.clock.now)
    await tellMember(t.db, member.id, '第二条', t.clock.now)
    expect(await notice(member)).toBe(2)
    expect((await history(member)).map((r) => [r.message, r.org])).toEqual([['第一条', 1], ['第二条', 1]])
    expect(await notice(member)).toBe(0)
  })

  it('keeps the unread count with every record and reading, and counts:check names a count that drifted', async () => {
    const member = await newMember()
    await tellMember(t.db, member.id, '请查收', t.clock.now)
    await tellMember(t.db, member.id, '已退款', t.clock.now)
    const conversation = await conversationIdOf(member.id)
    // A function, so that each use starts a fresh update limited to this conversation.
    const kept = () => t.db.updateTable('service_conversations').where('id', '=', conversation)
    // The true count is 2, one for each message above; 5 makes the kept count differ from a
    // recount.
    await kept().set({ owner_unread: 5 }).execute()
    try {
      // The notice of 5 shows that the member centre reads the kept count and does not count
      // records.
      expect(await notice(member)).toBe(5)
      await expect(countsCheck.run(t.app.bexora, [])).rejects.toThrow(`service conversation ${conversation} unread: kept 5, recount 2`)
    } finally {
      // Restored even if an expectation fails. The check below would otherwise report the same
      // difference again instead of agreeing.
      await kept().set({ owner_unread: 2 }).execute()
    }
    await expect(countsCheck.run(t.app.bexora, [])).resolves.toMatch(/agree/)
  })

  it('answers only the newest 200 records in the history', async () => {
    const member = await newMember()
    // Written one by one so that the ids follow the numbers in the texts.
    for (let i = 1; i <= 203; i++) await tellMember(t.db, member.id, `第${i}条`, t.clock.now)
    const shown = await history(member)
    expect(shown).toHaveLength(200)
    // Of 203 records the oldest three fall away, so the list starts at 第4条 and still runs oldest
    // first.
    expect([shown[0].message, shown[199].message]).toEqual(['第4条', '第203条'])
  })

  // Each case gives the text sent and the exact answer. The length case is one over the limit of
  // 500. The img: cases show that the prefix alone commits a message to being a picture: what
  // follows must be exactly an address in this host's chat folder, or the message is refused
  // instead of kept as text.
  it.each([
    ['an empty message', '', '请输入消息内容'],
    ['white space only', '  \n ', '请输入消息内容'],
    ['501 characters', '好'.repeat(501), '消息不能超过500个字'],
    ['a NUL character', 'a\u0000b', '消息含有无法发送的字符'],
    ['a picture of another host', 'img:https://evil.test/img/chat/0123456789abcdef0123456789abcdef.png', '图片地址无效，请重新上传图片'],
    ['this host\'s avatar, not a chat picture', `img:${hostPicture('avatar', 'a')}`, '图片地址无效，请重新上传图片'],
    ['a chat picture address with a query', `img:${hostPicture('chat', 'q')}?x=1`, '图片地址无效，请重新上传图片'],
    ['an image prefix before plain text', 'img:看这里', '图片地址无效，请重新上传图片'],
  ])('refuses %s and stores nothing', async (_case, message, msg) => {
    const member = await newMember()
    expect(await say(member, message)).toEqual({ code: 0, msg })
    // A fresh member per case makes an empty history proof that the refused message left nothing.
    expect(await history(member)).toEqual([])
  })

  // An emoji such as 😀 takes two UTF-16 units, so 500 of them have a length of 1000; they pass
  // because characters are counted, not units. The last case shows that img: has a meaning only at
  // the start.
  it.each([
    ['500 characters', '好'.repeat(500)],
    ['500 emoji, each one character', '😀'.repeat(500)],
    ['a text that names a picture later on', '看 img:http://evil.test/a.png'],
  ])('accepts %s as text', async (_case, message) => {
    const member = await newMember()
    expect((await say(member, message)).code).toBe(1)
    expect((await history(member)).map((r) => r.message)).toEqual([message])
  })

  // Each request names a real member and fails only by its token. The visitor's form is included
  // because it also accepts a member id, and then the token must fit that member.
  it.each([
    ['history', (u: UserRecord) => t.call(Chatpre, { username: u.phone }, { sessionToken: 'not-the-token' })],
    ['poll', (u: UserRecord) => t.call(Chatreceive, { username: u.phone, lastid: 1 }, { sessionToken: 'not-the-token' })],
    ['send', (u: UserRecord) => t.call(ChatSend, { username: u.phone, message: 'hi' }, { sessionToken: 'not-the-token' })],
    ['send of the visitor\'s form', (u: UserRecord) => t.call(ChatSendGuest, { username: u.phone, message: 'hi' }, { uid: u.id, sessionToken: 'not-the-token' })],
  ])('refuses a %s signed with a wrong session token as a lost login', async (_case, request) => {
    const member = await newMember()
    expect(await request(member)).toEqual({ code: 0, msg: 'login' })
    // Read with the right token, the history shows that neither of the two refused sends was
    // stored.
    expect(await history(member)).toEqual([])
  })

  // Only whole numbers from 0 up would make sense as a record id; letters, a sign, a fraction and
  // an empty text all get the same answer.
  it.each(['abc', '-1', '1.5', ''])('refuses a poll after lastid %j', async (lastid) => {
    expect(await replies(await newMember(), lastid)).toEqual({ code: 0, msg: '消息编号有误' })
  })
})

describe('a visitor\'s chat', () => {
  it('keeps a visitor who types a member\'s phone apart from that member\'s conversation, both ways', async () => {
    const member = await newMember()
    await say(member, '会员的私信')
    await tellMember(t.db, member.id, '客服给会员的回复', t.clock.now)

    // The phone is the member's, but the visitor's token leads to a separate conversation, which
    // is still empty.
    expect(await guestHistory(member.phone)).toEqual([])
    const sent = await guestSays(member.phone, '我是访客')
    expect(sent.code).toBe(1)
    // Visitors have no nickname, so their records carry the fixed name 访客.
    expect(await guestHistory(member.phone)).toEqual([{ id: Number(sent.msg), message: '我是访客', org: 0, username: '访客' }])
    expect((await history(member)).map((r) => r.message)).toEqual(['会员的私信', '客服给会员的回复'])
    // the member's unread reply stays unread: the visitor's reading was not the member's
    expect(await notice(member)).toBe(0)
  })

  it('writes a member who uses the visitor\'s form into the member\'s own conversation, whatever phone it names', async () => {
    const member = await newMember()
    const other = await newMember()
    // Signed as one member while naming the phone of another: the session decides where the
    // message goes, not the phone typed.
    const sent = await t.call(ChatSendGuest, { username: other.phone, message: '忘记密码了' }, asMember(member))
    expect(sent.code).toBe(1)
    expect((await history(member)).map((r) => r.message)).toEqual(['忘记密码了'])
    expect(await history(other)).toEqual([])
    // No visitor conversation was begun under the named phone either.
    expect(await guestHistory(other.phone)).toEqual([])
  })

  // The phone has the right shape in all three, so the refusal comes from the signature. The token
  // 0 does not open the poll or the member's send, nor the visitor's form once a member id is
  // given.
  it.each([
    ['a poll', () => t.call(Chatreceive, { username: '13500000001', lastid: 1 }, { sessionToken: '0' })],
    ['a member\'s send', () => t.call(ChatSend, { username: '13500000001', message: 'hi' }, { sessionToken: '0' })],
    ['a send naming a member id', () => t.call(ChatSendGuest, { username: '13500000001', message: 'hi' }, { uid: '100001', sessionToken: '0' })],
  ])('refuses %s signed with the visitor token as a lost login', async (_case, request) => {
    expect(await request()).toEqual({ code: 0, msg: 'login' })
  })

  // In turn: ten digits, twelve digits, a first digit other than 1, and a letter in the last
  // place.
  it.each(['1350000000', '135000000001', '23500000000', '1350000000x'])('refuses the phone %s of the wrong shape', async (phone) => {
    expect(await t.call(Chatpre, { username: phone }, guest)).toEqual({ code: 0, msg: '请输入11位手机号' })
    expect(await guestSays(phone, 'hi')).toEqual({ code: 0, msg: '请输入11位手机号' })
  })

  it('refuses a picture from a visitor', async () => {
    // A member may send an address of this kind, so the refusal is about the sender and not the
    // picture.
    expect(await guestSays('13600000001', `img:${chatPicture('visitor')}`)).toEqual({ code: 0, msg: '请先登录后再发送图片' })
  })

  it('bounds a visitor\'s sends per phone and per address each minute', async () => {
    const phone = '13600000002'
    // The limit is read from sendLimits, but the list at the end of this test spells out five
    // messages, so a change of guestPerPhone needs a change there.
    for (let i = 0; i < sendLimits.guestPerPhone; i++) expect((await guestSays(phone, `第${i}条`, '198.51.100.2')).code).toBe(1)
    // Sent from another address, so only the limit of the phone can be what stops it.
    expect(await guestSays(phone, '又一条', '198.51.100.3')).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' })

    // one address writing for many phones
    const address = '198.51.100.4'
    // A new phone for each send keeps the phone limit out of play. The numbers run up from
    // 13700000100 and stay clear of 198 and 199 as long as the limit is at most 98.
    for (let i = 0; i < sendLimits.guestPerAddress; i++) expect((await guestSays(`137000001${String(i).padStart(2, '0')}`, 'hi', address)).code).toBe(1)
    expect(await guestSays('13700000199', 'hi', address)).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' })
    // The same phone passes from a fresh address, which shows that the address was what stopped
    // it.
    expect((await guestSays('13700000199', 'hi', '198.51.100.5')).code).toBe(1)

    // One millisecond past the window frees both the phone and the address. The clock is not set
    // back.
    t.clock.now += sendLimits.windowMs + 1
    expect((await guestSays(phone, '一分钟后', '198.51.100.3')).code).toBe(1)
    expect((await guestSays('13700000198', 'hi', address)).code).toBe(1)
    // The refused 又一条 is missing: a send over the limit is not stored.
    expect((await guestHistory(phone)).map((r) => r.message)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条', '一分钟后'])
  })
})

describe('the operator\'s chat commands', () => {
  it('lists conversations with their unread messages and marks visitors unverified; showing one reads it', async () => {
    const member = await newMember('列表会员')
    await say(member, '第一问')
    // Begins with the escape character of a terminal's clear-screen sequence, to see what the
    // operator's output makes of it.
    await say(member, '\u001b[2J第二问')
    await guestSays('13600000003', '访客的问题', '198.51.100.9')
    const mine = await conversationIdOf(member.id)
    const visitor = (await t.db.selectFrom('service_conversations').select('id').where('guest_phone', '=', '13600000003').executeTakeFirstOrThrow()).id

    const listed = (await run(chatList)).split('\n')
    // The visitor wrote last and is listed first. Its phone is only what was typed, hence the mark
    // as unverified.
    expect(listed[0]).toMatch(new RegExp(`^#${visitor}  visitor 13600000003 \\(unverified phone\\)  unread 1  last `))
    expect(listed[1]).toMatch(new RegExp(`^#${mine}  member ${member.id} ${member.phone} 列表会员  unread 2  last `))

    // Showing a conversation marks it read, so this text is kept and the later checks use it; a
    // second call would no longer print (new).
    const shown = await run(chatShow, String(mine))
    expect(shown.split('\n')[0]).toBe(`conversation #${mine} with member ${member.id}`)
    expect(shown).toContain('会员  (new)  第一问')
    // a terminal escape typed by a member is shown, not obeyed
    expect(shown).toContain('\\u{1b}[2J第二问')
    expect(shown).not.toContain('\u001b')
    expect(await run(chatShow, String(mine))).not.toContain('(new)')
    // The space after the id keeps #1 from matching #12.
    expect((await run(chatList)).split('\n').find((l) => l.startsWith(`#${mine} `))).toContain('unread 0')
  })

  it('answers a visitor too, and the visitor sees it when opening the chat again', async () => {
    await guestSays('13600000004', '能退款吗')
    const { id } = await t.db.selectFrom('service_conversations').select('id').where('guest_phone', '=', '13600000004').executeTakeFirstOrThrow()
    // The operator's reply goes by conversation id, so it works the same for a visitor as for a
    // member.
    await run(chatReply, String(id), '可以')
    expect((await guestHistory('13600000004')).map((r) => [r.message, r.org])).toEqual([['能退款吗', 0], ['可以', 1]])
  })

  // One case for each check: an id that is not a number, a number with no conversation, and an id
  // with no words after it, which leaves an empty message.
  it.each([
    [['x', 'hi'], '"x" is not a conversation id'],
    [['999999', 'hi'], '会话 999999 不存在'],
    [['1'], '请输入消息内容'],
  ])('chat:reply %j is refused', async (args, message) => {
    await expect(run(chatReply, ...args)).rejects.toThrow(message)
  })
})
