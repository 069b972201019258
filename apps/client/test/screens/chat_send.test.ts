/*
 * Exercises chat_send.html, where a member talks to a partner named by acceptId in the address. It
 * follows the same course as the customer-service chat (history, polls by lastid, sends, picture
 * uploads), but identifies both sides by member id and shows the partner's name and avatar on each
 * of the partner's rows. Tests script an answer by path, open the page through openChat, and read
 * the rows and the recorded requests back.
 */
import { Shoppre, Shopreceive, Shopsend, digests, type ChatRecord } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { imageUrl } from '../../src/scripts/images'
import { storedUser } from '../fixtures'
import { advance, freshStore, json, openApp, settings, screenTest, startTime, text, toastOnView, type Reply } from '../harness'
import { bubbles, shown, write } from './chat_bubbles'
import { pickPicture } from './merchant_uploads'

const token = 'c'.repeat(32)
/**
 * Advancing the clock by exactly this much yields one poll, so it has to stay equal to the
 * screen's interval.
 */
const pollMs = 5101
const shopLogo = 'http://img.test/img/logo/shop.png'
const memberAvatar = imageUrl('avatar_member.svg')

const record = (id: number, message: string, org = 1, username = '甜橙小铺'): ChatRecord => ({ id, message, org, username })
/**
 * Leaves the otherAvatar key out altogether when it is undefined, which is how a test scripts an
 * answer without an avatar.
 */
const answer = (otherAvatar: string | undefined, ...recordlist: ChatRecord[]) => json({ code: 1, recordlist, ...(otherAvatar === undefined ? {} : { otherAvatar }) })

describe('chat_send', () => {
  const harness = screenTest()
  const polls = () => harness.backend.to(Shopreceive.path)

  // The default history ends with the member's own record 8, so polling continues from 8: a record
  // counts for the position whichever side wrote it.
  async function openChat(query = '?acceptId=100002', history: Reply = answer(shopLogo, record(7, '您好，在的'), record(8, '有货吗', 0, '小张'))) {
    freshStore({ user: storedUser(100001, { token }) })
    harness.backend.on(Shoppre.path, history)
    return openApp(`chat_send.html${query}`)
  }

  it('asks for the conversation with the partner by member id and shows the partner\'s name and avatar on its side', async () => {
    await openChat()
    expect(document.title).toBe('在线咨询')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('商家咨询')
    const sent = harness.backend.last(Shoppre.path)!
    // The digests cover uid and chater, the ids of the two sides; no phone takes part here.
    const d = digests(Shoppre, { partner: 'and', language: 'cn', uid: '100001', chater: '100002' }, settings.secretkey!, token)
    expect(sent.fields).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['uid', '100001'], ['chater', '100002'], ['sign', d.sign], ['token', d.token], ['temp', String(startTime)],
    ])
    // toEqual skips undefined properties, so the second row would fail if the record's username 小张
    // were shown as a name.
    expect(bubbles()).toEqual([
      { side: 'other', avatar: shopLogo, name: '甜橙小铺', text: '您好，在的' },
      // the member's own record shows no name and the member's avatar
      { side: 'mine', avatar: memberAvatar, text: '有货吗' },
    ])
  })

  it('polls the partner after the last record; each poll\'s records take that poll\'s avatar, or none', async () => {
    await openChat()
    // The avatar belongs to the whole answer, while the name belongs to each record: both rows get
    // new.png but different names.
    harness.backend.on(Shopreceive.path, answer('http://img.test/img/logo/new.png', record(9, '第一条', 1, '店长'), record(10, '第二条', 1, '客服小美')))
    await advance(pollMs)
    expect(polls().map((r) => [r.field('uid'), r.field('chater'), r.field('lastid')])).toEqual([['100001', '100002', '8']])
    expect(bubbles().slice(2)).toEqual([
      { side: 'other', avatar: 'http://img.test/img/logo/new.png', name: '店长', text: '第一条' },
      { side: 'other', avatar: 'http://img.test/img/logo/new.png', name: '客服小美', text: '第二条' },
    ])
    // Neither shopLogo nor new.png is carried over from earlier answers, so this row has to appear
    // without an avatar.
    harness.backend.on(Shopreceive.path, answer(undefined, record(11, '没有头像的回复')))
    await advance(pollMs)
    expect(polls().at(-1)?.field('lastid')).toBe('10')
    expect(bubbles().at(-1)).toEqual({ side: 'other', avatar: '', name: '甜橙小铺', text: '没有头像的回复' })
  })

  it('sends to the partner with accept, and a first accepted message starts the polling of an empty conversation', async () => {
    await openChat('?acceptId=100002', answer(shopLogo))
    // With no record and nothing accepted yet, there is no id to ask from, so a full interval
    // passes unpolled.
    await advance(pollMs)
    expect(polls()).toHaveLength(0)
    harness.backend.on(Shopsend.path, json({ code: 1, msg: '21' }))
    await write('这件还有吗↵')
    const sent = harness.backend.last(Shopsend.path)!
    expect(sent.fields.map(([name]) => name)).toEqual(Shopsend.params)
    expect([sent.field('accept'), sent.field('message')]).toEqual(['100002', '这件还有吗'])
    expect(shown()).toEqual(['这件还有吗'])
    // The id 21 from the accepted send has become the position. The ↵ typed at the end was removed
    // before both the bubble and the request.
    await advance(pollMs)
    expect(polls().map((r) => r.field('lastid'))).toEqual(['21'])
  })

  it('a refused send keeps the bubble and toasts the reason', async () => {
    await openChat()
    harness.backend.on(Shopsend.path, json({ code: 0, msg: '发送太频繁，请稍后再试' }))
    await write('再问一次')
    expect(shown().at(-1)).toBe('再问一次')
    expect(toastOnView()).toBe('发送太频繁，请稍后再试')
  })

  it('without acceptId asks for partner "0" in every request', async () => {
    // A record is needed in this history: with an empty one no poll would go out, and there would
    // be no chater to read from it.
    await openChat('', answer(shopLogo, record(3, '你好')))
    harness.backend.on(Shopreceive.path, answer(shopLogo))
    // A refused send is recorded like an accepted one, and only its accept field matters here.
    harness.backend.on(Shopsend.path, json({ code: 0, msg: '对方不存在' }))
    await advance(pollMs)
    await write('有人吗')
    expect([
      harness.backend.last(Shoppre.path)?.field('chater'), polls()[0]?.field('chater'), harness.backend.last(Shopsend.path)?.field('accept'),
    ]).toEqual(['0', '0', '0'])
  })

  it('uploads a picture with the member id and sends it as an image message', async () => {
    await openChat()
    harness.backend.on('/uploadchat.ashx', text('http://img.test/img/chat/p.jpg'))
    harness.backend.on(Shopsend.path, json({ code: 1, msg: '30' }))
    await pickPicture('.chat-picker')
    // The upload is made under the member id, where the customer-service chat uses the phone.
    expect(harness.backend.last('/uploadchat.ashx')!.parts.map(([n, v]) => (n === 'uid' ? v : n))).toEqual(['imgSel', '100001'])
    expect(harness.backend.last(Shopsend.path)?.field('message')).toBe('img:http://img.test/img/chat/p.jpg')
    expect(bubbles().at(-1)).toMatchObject({ side: 'mine', picture: 'http://img.test/img/chat/p.jpg' })
  })
})
