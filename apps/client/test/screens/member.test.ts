/*
 * Checks the member page around its stored record. The store holds the user, the last reply as
 * member, and member_time, the moment that reply goes stale. The page draws the stored record
 * first and asks for a new one once that moment is reached or when the address has ref. A fetched
 * record is written back with a new time and drawn over the old one. The notice and waitOrder
 * fields then drive the bell, the dialog, the toast and the sounds, which must not repeat when
 * both records carry them. Expiry times are set relative to startTime, where the test clock
 * begins.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { storedUser } from '../fixtures'
import { advance, dialogOnView, freshStore, json, loadersOnView, openApp, recordSounds, screenTest, startTime, tap, toastOnView } from '../harness'

const user = { id: 100001, token: 'a'.repeat(32), nickname: '小王', balance: 88.5, tpsw: 1 }
/**
 * This is the user record before any fetch. Its tpsw is 1 because 0 would send the page to
 * password_set before it asks for anything.
 */
const stored = storedUser(100001, { tpsw: 1 })
const shop = { name: '王家小店', avatar: 'http://img.test/logo.png', rank: '3星', rank2: '旗舰店', score: 1200 }
/**
 * Overrides replace whole top-level fields. To change just the nickname, a caller has to spread
 * user itself, as cache does below.
 */
const record = (more: Record<string, unknown> = {}) => ({
  code: 1, msg: 'success', status1: 1, status2: 2, status3: 3, status4: 4, todayProfit: 12.5, totalProfit: 300,
  notice: 0, waitOrder: 0, user, ...more,
})
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const has = (label: string) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim().startsWith(label))

describe('member', () => {
  const harness = screenTest()
  // Renewed before each test and before the page opens, so no sound is missed and none carries
  // over. The array fills in place, so a test can read it again after moving the clock.
  let sounds: string[]
  beforeEach(() => {
    sounds = recordSounds()
  })

  it('logged out shows the placeholders, login link and no services, and asks for nothing', async () => {
    freshStore()
    await openApp('member.html')
    expect(document.title).toBe('个人中心')
    expect(text('.member-name')).toBe('登录/注册')
    expect(text('.member-uid')).toBe('UID:-')
    expect([...document.querySelectorAll('.member-entry-count')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0'])
    expect(text('.member-balance')).toBe('0')
    expect(has('立即登录❯')).toBe(true)
    expect(has('个人资料❯')).toBe(false)
    expect(has('在线充值')).toBe(false)
    expect(document.querySelector('.member-shop')).toBeNull()
    expect(document.querySelector('.member-avatar')?.getAttribute('src')).toContain('avatar.svg')
    expect(document.querySelector('.tab-bar-item.current')?.textContent?.trim()).toBe('我的')
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('logged in fetches the record, keeps it 5000 ms with the user record, and draws it', async () => {
    const store = freshStore({ user: stored })
    harness.backend.on('/user/member', json(record()))
    await openApp('member.html')
    const sent = harness.backend.last('/user/member')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'sign', 'token', 'temp'])
    // The whole reply is kept as text, not only its user part. member_time is the moment of
    // expiry, 5000 ms after the fetch, and not the time of the fetch itself. The user record is
    // replaced by the one in the reply.
    expect(store.entries()).toMatchObject({ member: JSON.stringify(record()), member_time: String(startTime + 5000), user: JSON.stringify(user) })
    expect(text('.member-name')).toBe('小王')
    expect(text('.member-uid')).toBe('UID:100001')
    expect([text('.member-balance'), text('.member-today'), text('.member-total')]).toEqual(['88.5', '12.5', '300'])
    expect([...document.querySelectorAll('.member-orders .member-entry-count')].map((e) => e.textContent)).toEqual(['1', '2', '3', '4'])
    expect(has('个人资料❯')).toBe(true)
    expect(has('在线充值')).toBe(true)
    expect(document.querySelector('.member-avatar')?.getAttribute('src')).toContain('avatar_member.svg')
    expect(document.querySelector('.member-shop')).toBeNull()
    expect(document.querySelector('.member-bell-count')).toBeNull()
    expect(dialogOnView()).toBeUndefined()
    expect(sounds).toEqual([])
  })

  describe('freshness', () => {
    // The old nickname 旧名 marks the stored record, so the name on the screen tells which record
    // was drawn last. The argument is the moment at which the record goes stale.
    const cache = (until: number) => ({ user: stored, member: JSON.stringify(record({ user: { ...user, nickname: '旧名' } })), member_time: String(until) })

    it('within 5000 ms draws the stored record and sends nothing', async () => {
      // One millisecond ahead is the smallest value that still counts as fresh.
      freshStore(cache(startTime + 1))
      await openApp('member.html')
      expect(text('.member-name')).toBe('旧名')
      expect(harness.backend.sent).toHaveLength(0)
    })

    it('with ref fetches anyway, the stored record drawn first', async () => {
      // The record would be good for another 4000 ms, so only ref can be the cause of the request.
      freshStore(cache(startTime + 4000))
      const held = harness.backend.hold('/user/member')
      await openApp('member.html?ref=1')
      expect(text('.member-name')).toBe('旧名')
      held.release(json(record()))
      await advance(0)
      expect(text('.member-name')).toBe('小王')
    })

    it('once the time has passed fetches again', async () => {
      // An expiry equal to the present moment already counts as passed: a record is fresh only
      // while the clock is below member_time.
      freshStore(cache(startTime))
      harness.backend.on('/user/member', json(record()))
      await openApp('member.html')
      expect(harness.backend.to('/user/member')).toHaveLength(1)
    })
  })

  // The columns are the test name, the reply, the screen expected afterwards and the expected
  // toast. In all three cases the stored record has to survive.
  it.each([
    ['"login" opens login, keeping the record', json({ code: 0, msg: 'login' }), 'login', undefined],
    ['another refusal changes nothing', json({ code: 0, msg: '系统繁忙' }), 'member', undefined],
    ['a transport failure shows the network toast', 'unreachable' as const, 'member', '暂时无网络 : http://api.test'],
  ])('%s', async (_, reply, screen, toast) => {
    const member = JSON.stringify(record())
    const store = freshStore({ user: stored, member, member_time: String(startTime) })
    harness.backend.on('/user/member', reply)
    const app = await openApp('member.html')
    expect(app.screen()).toBe(screen)
    expect(store.get('member')).toBe(member)
    // A failed fetch must not push the expiry forward, or the stale record would pass as fresh on
    // the next opening.
    expect(store.get('member_time')).toBe(String(startTime))
    expect(toastOnView()).toBe(toast)
    // The dialog is checked only where the member page is still open, since the "login" case has
    // moved to another screen.
    if (screen === 'member') expect(dialogOnView()).toBeUndefined()
  })

  it('a stored record whose msg is not "success" shows it in a dialog with the default button', async () => {
    // The record is still fresh, so no request is made and the dialog can only come from the
    // stored msg.
    freshStore({ user: stored, member: JSON.stringify(record({ msg: '账户待审核' })), member_time: String(startTime + 1) })
    await openApp('member.html')
    expect(dialogOnView()).toEqual({ title: '', text: '账户待审核', icon: 'none', buttons: ['确定'] })
  })

  it('a stored value that is no record is treated as absent', async () => {
    // The value is valid JSON but parses to a string instead of an object. The refusal that
    // follows supplies no record either, so the name stays at the logged-out text although a user
    // is stored.
    freshStore({ user: stored, member: '"success"', member_time: String(startTime) })
    harness.backend.on('/user/member', json({ code: 0, msg: 'no' }))
    await openApp('member.html')
    expect(dialogOnView()).toBeUndefined()
    expect(text('.member-name')).toBe('登录/注册')
  })

  it('a user record with tpsw 0 goes to password_set without asking for the record', async () => {
    freshStore({ user: storedUser(100001, { tpsw: 0 }) })
    const app = await openApp('member.html')
    expect(app.screen()).toBe('password_set')
    // The move happens before the request is built, so /user/member is not called at all.
    expect(harness.backend.to('/user/member')).toHaveLength(0)
  })

  describe('the shop', () => {
    it('shows the block and menu with the logo, and keeps them once a record without shop follows', async () => {
      // The stored record has a shop but is already stale, so two records are drawn in turn: first
      // this one, then the reply without a shop. The block from the first must remain.
      freshStore({ user: stored, member: JSON.stringify(record({ shop })), member_time: String(startTime) })
      harness.backend.on('/user/member', json(record()))
      await openApp('member.html')
      expect(text('.member-shop-name')).toBe('王家小店')
      expect([text('.member-shop-rank'), text('.member-shop-rank2'), text('.member-shop-score')]).toEqual(['3星', '旗舰店', '信用分：1200'])
      expect(document.querySelector('.member-avatar')?.getAttribute('src')).toBe('http://img.test/logo.png')
      expect([...document.querySelectorAll('.member-shop-menu button')].map((b) => b.textContent)).toEqual(['我的店铺', '订单管理', '商品管理', '邀请好友', '我的团队'])
    })

    // An empty avatar must not be used as a picture address, so the page falls back to its own
    // member picture.
    it('a shop with an empty logo keeps the member picture', async () => {
      freshStore({ user: stored })
      harness.backend.on('/user/member', json(record({ shop: { ...shop, avatar: '' } })))
      await openApp('member.html')
      expect(document.querySelector('.member-avatar')?.getAttribute('src')).toContain('avatar_member.svg')
    })

    it('"我的店铺" opens the own shop without an id', async () => {
      freshStore({ user: stored })
      harness.backend.on('/user/member', json(record({ shop })))
      const app = await openApp('member.html')
      await tap('我的店铺')
      expect(app.address()).toBe('/shop.html')
    })
  })

  describe('messages and waiting orders', () => {
    it('notice 2 and waitOrder 3: bell, message sound and dialog, toast, note, and the to-buy sound 8000 ms later', async () => {
      freshStore({ user: stored })
      // With both fields set, the message sound goes first and the to-buy sound waits 8000 ms, so
      // the two do not overlap. The dialog, the toast and the note do not wait.
      harness.backend.on('/user/member', json(record({ shop, notice: 2, waitOrder: 3 })))
      await openApp('member.html')
      expect(text('.member-bell-count')).toBe('2')
      expect(dialogOnView()).toEqual({ title: '', text: '你有新的消息，请点击右上角查看', icon: 'none', buttons: ['确定'] })
      expect(toastOnView()).toBe('您有3个订单待采购')
      expect(text('.member-wait-note')).toBe('（您有3个订单待采购）')
      expect(sounds).toEqual(['newmsg.mp3'])
      await advance(7999)
      expect(sounds).toEqual(['newmsg.mp3'])
      await advance(1)
      expect(sounds).toEqual(['newmsg.mp3', 'tobuy.mp3'])
      // Another two full delays pass without a sound, which shows that the timer fires once and
      // does not repeat.
      await advance(16_000)
      expect(sounds).toEqual(['newmsg.mp3', 'tobuy.mp3'])
    })

    it('notice 0 and waitOrder 3 plays the to-buy sound at once', async () => {
      freshStore({ user: stored })
      // With notice 0 there is no message sound to wait for, so the to-buy sound plays without the
      // delay.
      harness.backend.on('/user/member', json(record({ waitOrder: 3 })))
      await openApp('member.html')
      expect(sounds).toEqual(['tobuy.mp3'])
      expect(dialogOnView()).toBeUndefined()
    })

    it('a stored record with notice 2 then a fresh one with notice 5: the bell keeps 2, one dialog, one sound', async () => {
      freshStore({ user: stored, member: JSON.stringify(record({ notice: 2 })), member_time: String(startTime) })
      const held = harness.backend.hold('/user/member')
      await openApp('member.html')
      // The first dialog has to be closed before the fresh record arrives. Otherwise it would
      // still be on view and hide whether a second one was raised.
      await tap('确定')
      held.release(json(record({ notice: 5 })))
      await advance(0)
      // The first count drawn stays for as long as the page is open: the 5 from the fresh record
      // does not replace the 2.
      expect(text('.member-bell-count')).toBe('2')
      expect(dialogOnView()).toBeUndefined()
      expect(sounds).toEqual(['newmsg.mp3'])
    })

    it('stored and fresh records with waitOrder and notice play the to-buy sound once, 8000 ms after the first', async () => {
      freshStore({ user: stored, member: JSON.stringify(record({ notice: 1, waitOrder: 2 })), member_time: String(startTime) })
      const held = harness.backend.hold('/user/member')
      await openApp('member.html')
      await advance(3000)
      held.release(json(record({ notice: 1, waitOrder: 4 })))
      await advance(0)
      // The toast does follow the fresh record and says 4, unlike the bell count and the sounds.
      expect(toastOnView()).toBe('您有4个订单待采购')
      await advance(5000)
      // The first timer started at 0 and fires at 8000, which is 3000 + 5000. A second timer
      // started by the fresh record at 3000 would fire at 11000, so waiting until 16000 would
      // reveal it.
      await advance(8000)
      expect(sounds).toEqual(['newmsg.mp3', 'tobuy.mp3'])
    })

    it('each opening plays the sounds again', async () => {
      // The late expiry keeps the record fresh for both openings, so each of them draws it without
      // a request.
      freshStore({ user: stored, member: JSON.stringify(record({ waitOrder: 1 })), member_time: String(startTime + 60_000) })
      await openApp('member.html')
      await openApp('member.html')
      expect(sounds).toEqual(['tobuy.mp3', 'tobuy.mp3'])
    })

    it('the timer ends when the screen is left', async () => {
      freshStore({ user: stored })
      harness.backend.on('/user/member', json(record({ notice: 1, waitOrder: 1 })))
      const app = await openApp('member.html')
      // Leaves the page before the 8000 ms are over. The to-buy sound must then stay silent on the
      // next screen.
      await tap('.member-messages')
      expect(app.screen()).not.toBe('member')
      await advance(8000)
      expect(sounds).toEqual(['newmsg.mp3'])
    })
  })

  // The number is how many page loaders show right after the click. The targets are either the end
  // of a button's text or a CSS selector.
  it.each([
    ['关于我们', 0, '/about.html'],
    ['.member-share', 0, '/share.html'],
    ['资质规则', 0, '/shop_rule.html'],
    ['银行卡', 1, '/wallet.html'],
    ['待收货', 1, '/order_buyer.html?status=2'],
    ['.member-messages', 1, '/message.html'],
  ])('%s shows %i page loader and opens %s', async (target, loaders, address) => {
    freshStore({ user: stored, member: JSON.stringify(record({ shop })), member_time: String(startTime + 1) })
    // The about screen frames nothing here.
    const app = await openApp('member.html', { weburl: 'about:blank' })
    // A count may stand before the label, so the match is on the end of the text. No button text
    // ends with a selector such as .member-share, so those targets fall through to querySelector.
    const el = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim().endsWith(target)) ?? document.querySelector<HTMLElement>(target)!
    el.click()
    // One tick is enough to draw the loader but not to finish opening the screen, so the count has
    // to be read before advance.
    await nextTick()
    expect(loadersOnView()).toBe(loaders)
    await advance(0)
    expect(app.address()).toBe(address)
  })
})
