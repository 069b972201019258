/*
 * Covers the pages that can hold a chat in an iframe. chat_other.html frames the chatlink page of
 * the configured web address, while chatlink.html either frames an outside live chat or runs the
 * built-in conversation, for a member at once and for a visitor after a phone is given. The
 * settings passed to openApp and the user in the store decide which of these appears, so both are
 * set up before the page opens.
 */
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest, digests } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { advance, freshStore, json, openApp, settings, screenTest, tap, toastOnView, type } from '../harness'
import { shown, write } from './chat_bubbles'

/**
 * Gives null when the page has no iframe, which lets a test assert its absence directly.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('iframe')
const pollMs = 5101
const phone = '13800000001'
const token = 'e'.repeat(32)

describe('chat_other', () => {
  screenTest()

  // The frame is 60 pixels shorter than the window: 640 gives 580 and 700 gives 640.
  it.each([
    [640, '580'],
    [700, '640'],
  ])('on a screen %i pixels high frames the web front end\'s chatlink %s pixels high, asking nothing', async (height, framed) => {
    freshStore()
    // No resize event is fired here, so the height is set before the page is opened.
    window.innerHeight = height
    const app = await openApp('chat_other.html', { weburl: 'https://web.test' })
    expect(document.title).toBe('在线客服')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('在线客服')
    expect(frame()?.getAttribute('src')).toBe('https://web.test/app/chatlink.html')
    expect(frame()?.getAttribute('height')).toBe(framed)
    expect(app.screen()).toBe('chat_other')
  })

  it('frames nothing when the web address is not http(s), and goes back to the previous screen', async () => {
    freshStore()
    // Starts one page earlier so that the back button has a screen to return to.
    const app = await openApp('customer_service.html', { weburl: 'javascript:alert(1)' })
    await tap('联系在线客服')
    // The iframe is still drawn, but it loads a blank page in place of the configured address.
    expect(frame()?.getAttribute('src')).toBe('about:blank')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('customer_service')
  })
})

describe('chatlink', () => {
  const harness = screenTest()

  it('shows the deployment\'s outside live chat over the whole screen, and nothing of its own', async () => {
    freshStore({ user: storedUser(100001, { phone, token }) })
    await openApp('chatlink.html', { livechaturl: 'https://chat.example.com/widget?site=1' })
    expect(document.title).toBe('在线咨询')
    expect(frame()?.getAttribute('src')).toBe('https://chat.example.com/widget?site=1')
    expect(document.querySelector('.top-bar, .chat-area')).toBeNull()
    // Even with a member in the store, framing the outside chat must not ask for that member's
    // history.
    expect(harness.backend.sent).toEqual([])
  })

  // Where chat_other shows a blank frame for a javascript: address, this page drops the frame and
  // falls back to the built-in conversation.
  it.each(['', 'javascript:alert(1)'])('with the live chat %j shows a member\'s own customer-service conversation, polled, without a title bar', async (livechaturl) => {
    freshStore({ user: storedUser(100001, { phone, token }) })
    harness.backend.on(Chatpre.path, json({ code: 1, recordlist: [{ id: 4, message: '您好', org: 1, username: '客服' }] }))
    harness.backend.on(Chatreceive.path, json({ code: 1, recordlist: [] }))
    await openApp('chatlink.html', { livechaturl })
    expect(frame()).toBeNull()
    expect(document.querySelector('.top-bar')).toBeNull()
    expect(shown()).toEqual(['您好'])
    expect(harness.backend.last(Chatpre.path)?.field('username')).toBe(phone)
    await advance(pollMs)
    // The history's only record has id 4, so the first poll continues from there.
    expect(harness.backend.to(Chatreceive.path).map((r) => r.field('lastid'))).toEqual(['4'])
    harness.backend.on(ChatSend.path, json({ code: 1, msg: '5' }))
    await write('我的订单')
    expect(harness.backend.last(ChatSend.path)?.field('message')).toBe('我的订单')
  })

  it('asks a visitor for a phone, then shows the visitor\'s conversation of that phone, signed as a guest', async () => {
    freshStore()
    harness.backend.on(Chatpre.path, json({ code: 1, recordlist: [] }))
    harness.backend.on(ChatSendGuest.path, json({ code: 1, msg: '9' }))
    await openApp('chatlink.html')
    expect(harness.backend.sent).toEqual([])
    // Seven digits are turned down on the page itself, before any request goes out.
    await type('input[name=phone]', '1391234')
    await tap('开始咨询')
    expect(toastOnView()).toBe('请输入11位手机号')
    expect(harness.backend.sent).toEqual([])

    // The surrounding spaces are removed before the length counts, and the requests carry the bare
    // 11 digits.
    await type('input[name=phone]', ' 13912345678 ')
    await tap('开始咨询')
    const history = harness.backend.last(Chatpre.path)!
    // The last argument "0" stands in the place of a session token when a visitor's request is
    // signed.
    expect([history.field('username'), history.field('token')])
      .toEqual(['13912345678', digests(Chatpre, { partner: 'and', language: 'cn', username: '13912345678' }, settings.secretkey!, '0').token])
    expect(document.querySelector('.chat-picker')).toBeNull()
    await write('忘记密码')
    expect([harness.backend.last(ChatSendGuest.path)?.field('uid'), harness.backend.last(ChatSendGuest.path)?.field('message')]).toEqual(['0', '忘记密码'])
    // The accepted id 9 would start polling for a member with an empty history; a visitor's
    // conversation stays unpolled.
    await advance(pollMs * 2)
    expect(harness.backend.to(Chatreceive.path)).toEqual([])
  })
})
