/*
 * Drives two chat pages, chat.html for a logged-in member and chat_free.html for a conversation
 * named by a phone in the address, against scripted answers and a clock the tests move by hand. A
 * test sets answers by request path, opens the page, then compares the rows in the document with
 * the requests that were recorded. The polling cases turn on lastid, the record id a poll
 * continues from: the history sets it, polls move it forward, and an accepted text sets it only
 * when nothing has yet. The store and the history answer must be in place before the page opens,
 * because opening asks for the history.
 */
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest, digests, type ChatRecord } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { imageUrl } from '../../src/scripts/images'
import { storedUser } from '../fixtures'
import { advance, freshStore, json, openApp, settings, screenTest, settle, startTime, text, toastOnView, type Reply } from '../harness'
import { bubbles, shown, write } from './chat_bubbles'
import { pickPicture } from './merchant_uploads'

const phone = '13800000001'
const token = 'b'.repeat(32)
/**
 * The session token stored with this user is also the one handed to digests in the expectations,
 * so both must keep coming from the same constant.
 */
const chatter = storedUser(100001, { phone, token })
/**
 * Has to match the screen's interval to the millisecond, since one test expects no poll at 5100 ms
 * and one at 5101 ms.
 */
const pollMs = 5101
const serviceAvatar = imageUrl('avatar_service.svg')

/**
 * org decides the side of a row: 1 puts it on the other side, 0 on the member's own.
 */
const record = (id: number, message: string, org = 1): ChatRecord => ({ id, message, org, username: '客服' })
const records = (...list: ChatRecord[]) => json({ code: 1, recordlist: list })
/**
 * Its last id, 9, is where polling starts, and its three rows are why later checks slice from 3 or
 * expect a length of 3.
 */
const nine = records(record(7, '您好'), record(8, '请问有什么可以帮您？'), record(9, '在吗', 0))

const field = () => document.querySelector<HTMLInputElement>('input[name=message]')!

describe('chat', () => {
  const harness = screenTest()
  // Gives the requests recorded so far in the test, not those since the last check, so expected
  // lists of lastid grow from one check to the next.
  const polls = () => harness.backend.to(Chatreceive.path)
  const sends = () => harness.backend.to(ChatSend.path)

  // Assigned when a test opens the page, so freshStoreEntries can only be called after that.
  let device: ReturnType<typeof freshStore>
  const freshStoreEntries = () => device.entries()

  // Scripts the history answer before opening, since opening sends that request. A test that needs
  // the answer delayed can't use this and opens the page itself.
  async function openChat(history: Reply = nine) {
    device = freshStore({ user: chatter })
    harness.backend.on(Chatpre.path, history)
    return openApp('chat.html')
  }

  it('asks for the history by the member\'s phone, signed with the session, and marks the conversation read', async () => {
    const app = await openChat()
    expect(document.title).toBe('在线客服')
    const sent = harness.backend.last(Chatpre.path)!
    // The expected digests come from the protocol package itself, so this checks which values and
    // which session token go in, not how the digest is computed.
    const d = digests(Chatpre, { partner: 'and', language: 'cn', username: phone }, settings.secretkey!, token)
    // Compared as a list of pairs, so the order of the fields counts too. temp equals startTime
    // because the clock has not been moved before the request.
    expect(sent.fields).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['username', phone], ['sign', d.sign], ['token', d.token], ['temp', String(startTime)],
    ])
    expect(shown()).toEqual(['您好', '请问有什么可以帮您？', '在吗'])
    expect(bubbles().map((b) => b.side)).toEqual(['other', 'other', 'mine'])
    expect(bubbles()[0].avatar).toBe(serviceAvatar)
    expect(bubbles()[2].avatar).toContain('avatar_member')
    // The records carry the username 客服, but this screen must not print it as a label before the
    // text.
    expect(app.text()).not.toContain('客服：')
    const stored = freshStoreEntries()
    // The stored time lies one minute ahead of the test clock, not at it. A history that can't be
    // shown leaves unread_data unset instead.
    expect([stored.unread_data, stored.unread_time]).toEqual(['0', String(startTime + 60_000)])
  })

  it('a history of records 7, 8 and 9 makes the next poll ask for what follows 9, with the phone', async () => {
    await openChat()
    // Nothing at 5100 ms and a poll one millisecond later: this pins the interval and also shows
    // that opening the page does not poll at once.
    await advance(pollMs - 1)
    expect(polls()).toHaveLength(0)
    await advance(1)
    expect(polls().map((r) => [r.field('username'), r.field('lastid')])).toEqual([[phone, '9']])
  })

  it('appends what a poll brings and asks from its last record on; the member\'s own records stay on the member\'s side', async () => {
    await openChat()
    harness.backend.on(Chatreceive.path, records(record(10, '我自己发的', 0), record(11, '已为您查询')))
    await advance(pollMs)
    expect(bubbles().slice(3).map((b) => [b.side, b.text])).toEqual([['mine', '我自己发的'], ['other', '已为您查询']])
    // Later polls bring nothing, so the position stays at 11: the three polls ask for 9, 11 and
    // 11, and the area keeps its 3 + 2 rows.
    harness.backend.on(Chatreceive.path, json({ code: 1, recordlist: [] }))
    await advance(pollMs)
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['9', '11', '11'])
    expect(shown()).toHaveLength(5)
  })

  it('two polls that answer together with the same records show them once', async () => {
    await openChat()
    // No poll is answered until the release, so the second goes out while the first is still open
    // and both ask for what follows 9.
    const held = harness.backend.hold(Chatreceive.path)
    await advance(pollMs)
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['9', '9'])
    // Both polls get records 10 and 11. The answer handled second has to be recognised as already
    // shown, or four rows would follow the history instead of two.
    held.release(records(record(10, '第一条回复'), record(11, '第二条回复')))
    await settle()
    expect(shown().slice(3)).toEqual(['第一条回复', '第二条回复'])
  })

  // The accepted text starts polling at 15, and that poll brings 16. The late history ends at 15,
  // so taking its last id without comparing would move the position back and fetch 16 again.
  it('a history slower than the member\'s first message and the polls after it does not send the polling back', async () => {
    device = freshStore({ user: chatter })
    const history = harness.backend.hold(Chatpre.path)
    await openApp('chat.html')
    // On success msg holds the id of the new record, which becomes the polling position while no
    // history has arrived.
    harness.backend.on(ChatSend.path, json({ code: 1, msg: '15' }))
    await write('有人吗')
    harness.backend.on(Chatreceive.path, records(record(16, '在的')))
    await advance(pollMs)
    history.release(records(record(14, '欢迎'), record(15, '有人吗', 0)))
    await settle()
    harness.backend.on(Chatreceive.path, json({ code: 1, recordlist: [] }))
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['15', '16'])
    // The late history is added below the rows already there. Record 15 is not matched with the
    // bubble drawn on sending, so that text stands twice.
    expect(shown()).toEqual(['有人吗', '在的', '欢迎', '有人吗'])
  })

  describe('a record shows', () => {
    // A picture needs "img:" at the very start with http or https right after it. The same
    // characters later in the text, or another scheme behind them, stay text.
    it.each([
      ['an image message as its picture', 'img:http://img.test/img/chat/a.jpg', { picture: 'http://img.test/img/chat/a.jpg' }],
      ['an https image message as its picture', 'img:https://img.test/img/chat/b.png', { picture: 'https://img.test/img/chat/b.png' }],
      ['"img:http" later in the text as text', '图片见 img:http://img.test/img/chat/a.jpg', { text: '图片见 img:http://img.test/img/chat/a.jpg' }],
      ['markup as the characters typed', '<img src=x onerror="alert(1)"><b>粗体</b>', { text: '<img src=x onerror="alert(1)"><b>粗体</b>' }],
      ['"img:" before another scheme as text', 'img:javascript:alert(1)', { text: 'img:javascript:alert(1)' }],
    ])('%s', async (_, message, expected) => {
      await openChat(records(record(3, message)))
      // The spread lays the expected picture or text over the undefined defaults, so a row must
      // have the one and lack the other. toEqual skips undefined properties, so the name that
      // bubbles() also returns passes only while it is undefined.
      expect(bubbles()).toEqual([{ side: 'other', avatar: serviceAvatar, picture: undefined, text: undefined, ...expected }])
      // Searches the whole area for real elements, including places the row comparison does not
      // read.
      expect(document.querySelector('.chat-area b, .chat-area [onerror]')).toBeNull()
    })
  })

  describe('history that cannot be shown', () => {
    // An undefined toast means none may be on view, so the msg of a refused history is not shown;
    // only the transport failure is reported.
    it.each([
      ['a refusal', json({ code: 0, msg: 'login' }), undefined],
      ['an empty answer', { body: '' } as Reply, undefined],
      ['a transport failure', 'unreachable' as const, '暂时无网络 : http://api.test'],
    ])('%s leaves the area empty, the unread marks unwritten and no poll sent', async (_, reply, toast) => {
      const app = await openChat(reply)
      expect(toastOnView()).toBe(toast)
      expect(shown()).toEqual([])
      expect(app.screen()).toBe('chat')
      expect(freshStoreEntries().unread_data).toBeUndefined()
      // Without a last record there is no position to poll from, so two full intervals pass
      // without a request.
      await advance(pollMs * 2)
      expect(polls()).toHaveLength(0)
    })
  })

  it('an empty history polls nothing until the first text is accepted, then polls after that text\'s id', async () => {
    await openChat(json({ code: 1, recordlist: [] }))
    await advance(pollMs * 2)
    expect(polls()).toHaveLength(0)
    harness.backend.on(ChatSend.path, json({ code: 1, msg: '15' }))
    await write('你好')
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['15'])
  })

  // The id 40 must not replace 9: polling from 40 would skip whatever records 10 to 39 the other
  // side wrote in between, and they would not appear.
  it('a text accepted after the history keeps polling from the history\'s last record', async () => {
    await openChat()
    harness.backend.on(ChatSend.path, json({ code: 1, msg: '40' }))
    await write('还有问题')
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['9'])
  })

  describe('sending a text', () => {
    // The character ↵ is removed wherever it stands, and nothing else is trimmed: three spaces
    // still count as a text and are sent as they are.
    it.each([
      ['你好↵', '你好'],
      ['   ', '   '],
      ['a↵b', 'ab'],
      ['<script>x</script>', '<script>x</script>'],
    ])('%j is shown at once and sent as %j', async (typed, sent) => {
      await openChat()
      harness.backend.on(ChatSend.path, json({ code: 1, msg: '10' }))
      await write(typed)
      expect(field().value).toBe('')
      expect(bubbles().at(-1)).toMatchObject({ side: 'mine', text: sent, avatar: expect.stringContaining('avatar_member') })
      const request = sends()[0]
      // ChatSend.params is the reference for both the names and the order of the fields.
      expect(request.fields.map(([name]) => name)).toEqual(ChatSend.params)
      expect([request.field('username'), request.field('message')]).toEqual([phone, sent])
    })

    // Removing the ↵ leaves no text to send, so neither a request nor a new bubble may follow, and
    // the three history rows stay alone.
    it.each([
      ['an empty field', ''],
      ['a single "↵"', '↵'],
    ])('%s sends nothing and leaves the field empty', async (_, typed) => {
      await openChat()
      await write(typed)
      expect(sends()).toHaveLength(0)
      expect(field().value).toBe('')
      expect(shown()).toHaveLength(3)
    })

    it.each([
      ['refused', json({ code: 0, msg: '消息不能超过500个字' }), '消息不能超过500个字'],
      ['refused without a reason', json({ code: 0 }), ''],
      ['answered with nothing', { body: '' } as Reply, 'error'],
      ['lost in transport', 'unreachable' as const, undefined],
    ])('%s keeps the bubble and toasts %j', async (_, reply, toast) => {
      // Starting from an empty history gives the last check its meaning: a poll could only come
      // from the failed send having set a position.
      await openChat(json({ code: 1, recordlist: [] }))
      harness.backend.on(ChatSend.path, reply)
      await write('在吗')
      expect(shown()).toEqual(['在吗'])
      expect(toastOnView()).toBe(toast)
      await advance(pollMs)
      expect(polls()).toHaveLength(0)
    })
  })

  describe('sending a picture', () => {
    it('uploads it with the phone, shows it at once and sends it as an image message', async () => {
      await openChat()
      // The upload answers with the bare address of the picture. That address becomes the source
      // of the new bubble and, with "img:" in front, the message that is sent.
      harness.backend.on('/uploadchat.ashx', text('https://img.test/img/chat/p.jpg'))
      harness.backend.on(ChatSend.path, json({ code: 1, msg: '10' }))
      await pickPicture('.chat-picker')
      const upload = harness.backend.last('/uploadchat.ashx')!
      expect(upload.base).toBe('http://img.test')
      // Takes the value of uid but the name of the other part, so one list checks that the picture
      // travels as imgSel and that uid is the phone.
      expect(upload.parts.map(([n, v]) => (n === 'uid' ? v : n))).toEqual(['imgSel', phone])
      expect(bubbles().at(-1)).toMatchObject({ side: 'mine', picture: 'https://img.test/img/chat/p.jpg' })
      expect(sends().map((r) => r.field('message'))).toEqual(['img:https://img.test/img/chat/p.jpg'])
    })

    it('tells that it is uploading', async () => {
      await openChat()
      // Left unanswered, so the toast is seen while the upload is still running.
      harness.backend.hold('/uploadchat.ashx')
      await pickPicture('.chat-picker')
      expect(toastOnView()).toBe('正在上传...')
    })

    it('as the first message of an empty conversation does not start the polling', async () => {
      await openChat(json({ code: 1, recordlist: [] }))
      harness.backend.on('/uploadchat.ashx', text('http://img.test/img/chat/p.jpg'))
      // Unlike the id of an accepted text, 12 does not become the polling position, so no poll
      // follows.
      harness.backend.on(ChatSend.path, json({ code: 1, msg: '12' }))
      await pickPicture('.chat-picker')
      await advance(pollMs * 2)
      expect(polls()).toHaveLength(0)
    })

    // The answer "error" brings no toast of its own, so the uploading one is still on view; a
    // transport failure replaces it.
    it.each([
      ['an upload that fails in transport', 'unreachable' as const, '上传失败，网络异常或图片文件太大'],
      ['an upload answered "error"', text('error'), '正在上传...'],
    ])('%s sends nothing and shows %j', async (_, reply, toast) => {
      await openChat()
      harness.backend.on('/uploadchat.ashx', reply)
      await pickPicture('.chat-picker')
      expect(toastOnView()).toBe(toast)
      expect(sends()).toHaveLength(0)
      expect(shown()).toHaveLength(3)
    })

    it('refused keeps the picture and toasts the reason', async () => {
      await openChat()
      harness.backend.on('/uploadchat.ashx', text('http://img.test/img/chat/p.jpg'))
      harness.backend.on(ChatSend.path, json({ code: 0, msg: '图片不存在' }))
      await pickPicture('.chat-picker')
      expect(bubbles().at(-1)?.picture).toBe('http://img.test/img/chat/p.jpg')
      expect(toastOnView()).toBe('图片不存在')
    })
  })

  it('polls go on while offline, each failure showing the network toast', async () => {
    await openChat()
    harness.backend.on(Chatreceive.path, 'unreachable')
    for (let n = 1; n <= 3; n++) {
      // Each round is split into 3501 ms and 1600 ms. At the first mark the previous toast has
      // gone, so the one seen at 5101 ms must come from the new failure.
      await advance(pollMs - 1600)
      expect(toastOnView()).toBeUndefined()
      await advance(1600)
      expect(polls()).toHaveLength(n)
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    }
  })

  it('a refused poll changes nothing and keeps asking from the same record', async () => {
    await openChat()
    harness.backend.on(Chatreceive.path, json({ code: 0, msg: 'login' }))
    // A refusal is still an answer, so unlike the offline case it shows no toast, and the position
    // stays at 9 for both polls.
    await advance(pollMs * 2)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['9', '9'])
    expect(shown()).toHaveLength(3)
    expect(toastOnView()).toBeUndefined()
  })

  it('stops polling once the screen is left', async () => {
    const app = await openChat()
    harness.backend.on(Chatreceive.path, json({ code: 1, recordlist: [] }))
    // One poll goes out first to prove that the timer was running; the count must then stay at 1
    // through four more intervals.
    await advance(pollMs)
    app.host.open('index')
    await settle()
    await advance(pollMs * 4)
    expect(polls()).toHaveLength(1)
  })
})

describe('chat_free', () => {
  const harness = screenTest()
  const guestPhone = '13912345678'

  // A visitor is signed with "0" both as uid and as session token. The address carries guestPhone
  // in both cases, so the second row shows the stored member taking precedence over it.
  it.each([
    ['a visitor', {}, guestPhone, '0', '0'],
    ['a logged-in member, whose own phone wins', { user: chatter }, phone, '100001', token],
  ])('for %s names the conversation and signs as that one', async (_, entries: Record<string, string>, username, uid, sessionToken) => {
    freshStore(entries)
    harness.backend.on(Chatpre.path, nine)
    harness.backend.on(ChatSendGuest.path, json({ code: 1, msg: '10' }))
    await openApp(`chat_free.html?phone=${guestPhone}`)
    expect(shown()).toEqual(['您好', '请问有什么可以帮您？', '在吗'])
    await write('忘记密码了')
    // Shared by both requests. The guest send adds uid before its digest is taken; the history
    // request has no uid.
    const values = { partner: 'and', language: 'cn', username }
    const history = harness.backend.last(Chatpre.path)!
    expect([history.field('username'), history.field('token')]).toEqual([username, digests(Chatpre, values, settings.secretkey!, sessionToken).token])
    const sent = harness.backend.last(ChatSendGuest.path)!
    expect(sent.fields.map(([name]) => name)).toEqual(ChatSendGuest.params)
    expect([sent.field('uid'), sent.field('username'), sent.field('message'), sent.field('token')])
      .toEqual([uid, username, '忘记密码了', digests(ChatSendGuest, { ...values, uid }, settings.secretkey!, sessionToken).token])
  })

  it('offers no picture button, never polls and shows replies only when opened again', async () => {
    freshStore()
    harness.backend.on(Chatpre.path, nine)
    harness.backend.on(ChatSendGuest.path, json({ code: 1, msg: '10' }))
    await openApp(`chat_free.html?phone=${guestPhone}`)
    expect(document.querySelector('.chat-picker, input[type=file]')).toBeNull()
    await write('忘记密码了')
    // The history's id 9 or the accepted id 10 would start polling on chat.html. Here three
    // intervals bring neither a poll nor a second history request.
    await advance(pollMs * 3)
    expect(harness.backend.to(Chatreceive.path)).toHaveLength(0)
    expect(harness.backend.to(Chatpre.path)).toHaveLength(1)
    expect(shown().at(-1)).toBe('忘记密码了')
  })
})
