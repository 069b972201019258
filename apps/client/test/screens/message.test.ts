/*
 * Checks the message centre: the single signed request it makes, the conversations it lists
 * beneath the fixed customer-service entry, and where its controls lead. Most tests go through
 * openCentre, which stores a signed-in user, registers the reply and opens the screen in that
 * order. The stored token is also what the expected signature is computed from, so the two must
 * stay the same value.
 */
import { ShopChaters, digests, type Conversation } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { advance, freshStore, json, loadingShown, openApp, settings, screenTest, startTime, tap, toastOnView, type Reply } from '../harness'

const token = 'd'.repeat(32)
/**
 * Avatar and name are derived from sendId, so a mixed-up row is visible: 100002 gives 店铺100002.
 * Fields in more replace the defaults.
 */
const entry = (sendId: number, more: Partial<Conversation> = {}): Conversation => ({
  sendId, avatar: `http://img.test/img/logo/${sendId}.png`, sendName: `店铺${sendId}`, newSend: 0, message: '好的', time: '2027-01-05 12:00:00', ...more,
})

/**
 * An absent "new" mark becomes an empty string because that is a normal state. The other parts
 * stay undefined when missing, so a lost element fails the comparison.
 */
function entries() {
  return [...document.querySelectorAll('.message-chat')].map((li) => ({
    avatar: li.querySelector('.message-avatar')?.getAttribute('src'),
    name: li.querySelector('.message-partner')?.textContent,
    isNew: li.querySelector('.message-new')?.textContent ?? '',
    message: li.querySelector('.message-last')?.textContent,
    time: li.querySelector('.message-time')?.textContent,
  }))
}
const officialCount = () => document.querySelector('.message-official .message-unread')?.textContent ?? ''

describe('message', () => {
  const harness = screenTest()

  // Store and reply come first because the screen asks for its list as it opens.
  async function openCentre(reply: Reply) {
    freshStore({ user: storedUser(100001, { token }) })
    harness.backend.on(ShopChaters.path, reply)
    // the framed customer service is not loaded: the tests frame nothing
    return openApp('message.html', { weburl: 'about:blank' })
  }

  it('asks once with the session only and lists the conversations under the official entry, in the order given', async () => {
    await openCentre(json({
      code: 1, notReadOrg: 3, chaterList: [
        entry(100002, { newSend: 1, message: 'img:http://img.test/img/chat/a.jpg' }),
        entry(100003, { sendName: '<b>粗</b>', message: '<i>x</i>' }),
      ],
    }))
    expect(document.title).toBe('消息中心')
    // The expected digests are computed from the same fields, key and token that the screen should
    // use, so a change to any signed value shows up as a mismatch.
    const d = digests(ShopChaters, { partner: 'and', language: 'cn', uid: '100001' }, settings.secretkey!, token)
    // Comparing the whole list of requests also catches a second request, an extra field or a
    // changed order.
    expect(harness.backend.to(ShopChaters.path).map((r) => r.fields)).toEqual([[
      ['partner', 'and'], ['language', 'cn'], ['uid', '100001'], ['sign', d.sign], ['token', d.token], ['temp', String(startTime)],
    ]])
    expect(document.querySelector('.message-official .message-name')?.textContent).toBe('Bexora官方在线客服(3条)')
    expect(officialCount()).toBe('(3条)')
    expect(entries()).toEqual([
      // an image message shows its "img:" text
      { avatar: 'http://img.test/img/logo/100002.png', name: '店铺100002', isNew: '(新)', message: 'img:http://img.test/img/chat/a.jpg', time: '2027-01-05 12:00:00' },
      { avatar: 'http://img.test/img/logo/100003.png', name: '<b>粗</b>', isNew: '', message: '<i>x</i>', time: '2027-01-05 12:00:00' },
    ])
    // Both the name and the last message contained tags; neither may become an element.
    expect(document.querySelector('.message-list b, .message-list i')).toBeNull()
  })

  it('shows the shapes of conversations under the official entry until the list comes', async () => {
    freshStore({ user: storedUser(100001, { token }) })
    // openCentre would answer at once, so this test opens the screen itself with the reply held
    // back.
    const held = harness.backend.hold(ShopChaters.path)
    await openApp('message.html', { weburl: 'about:blank' })
    // The official entry does not depend on the answer: it is already there, once, while the list
    // is loading.
    expect([loadingShown(), document.querySelectorAll('.message-official').length]).toEqual([true, 1])
    held.release(json({ code: 1, notReadOrg: 0, chaterList: [entry(7)] }))
    await advance(0)
    expect([loadingShown(), entries().length]).toEqual([false, 1])
  })

  it('shows no count when nothing of customer service is unread', async () => {
    // A notReadOrg of 0 gives no count at all rather than "(0条)".
    await openCentre(json({ code: 1, notReadOrg: 0, chaterList: [] }))
    expect(officialCount()).toBe('')
    expect(document.querySelector('.message-official')?.textContent).toContain('早上 08:00到 次日凌晨 02:00')
  })

  // The conversation passes its sendId on as acceptId, while the other three addresses carry no
  // query.
  it.each([
    ['an entry', '.message-chat', 'chat_send', '/chat_send.html?acceptId=100002'],
    ['the official entry', '.message-official', 'chat_other', '/chat_other.html'],
    ['the search control', '.message-search', 'list', '/list.html'],
    ['the back control', '.top-bar-back', 'member', '/member.html'],
  ])('tapping %s opens %s', async (_, target, screen, address) => {
    const app = await openCentre(json({ code: 1, notReadOrg: 0, chaterList: [entry(100002)] }))
    await tap(target)
    expect([app.screen(), app.address()]).toEqual([screen, address])
  })

  // Only the lost login leaves the screen. The other three keep it usable, and of those only the
  // transport failure says anything in a toast.
  it.each([
    ['a refusal', json({ code: 0, msg: '系统繁忙' }), 'message', undefined],
    ['an absent list', json({ code: 1, notReadOrg: 0 }), 'message', undefined],
    ['a lost login', json({ code: 0, msg: 'login' }), 'login', undefined],
    ['a transport failure', 'unreachable' as const, 'message', '暂时无网络 : http://api.test'],
  ])('%s leaves only the official entry', async (_, reply, screen, toast) => {
    const app = await openCentre(reply)
    expect(app.screen()).toBe(screen)
    // After a lost login the message screen is gone, so the checks below do not apply to that row.
    if (screen !== 'message') return
    expect(entries()).toEqual([])
    expect(document.querySelector('.message-official')).not.toBeNull()
    expect(toastOnView()).toBe(toast)
  })
})
