/*
 * Opens the order_manage screen against a scripted backend and checks what it draws from two
 * sources: the /user/Seller answer and the stored member record. openDashboard seeds the store,
 * registers the answer and only then opens the screen, so the request made on opening finds its
 * reply. The readers turn the page into plain arrays that the tests compare with literals. The
 * first four figures, the sums and the history follow the answer, while the shop header and the
 * "退单" figure follow the record and survive a failed request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { freshStore, json, openApp, recordSounds, screenTest, tap, toastOnView, type Reply } from '../harness'

/**
 * The counts sit around the display cap: 150 and 100 must both turn into "99+", 99 must stay as it
 * is, and 0 must still be drawn. The spread comes last, so keys in more replace these defaults.
 */
const dashboard = (more: Record<string, unknown> = {}) => ({
  code: 1, status1: 150, status2: 99, status3: 100, status4: 0,
  todayAmount: 80, monthAmount: 1234.5, todayCount: 2, monthCount: 31,
  dayList: [{ date: '2027-01-05', purCount: 2, purAmount: 80 }, { date: '2027-01-04', purCount: 0, purAmount: 0 }],
  ...more,
})
/**
 * The answer above has no count for "退单", so the 4 that the fifth figure shows can only come from
 * cancel here.
 */
const memberRecord = JSON.stringify({ code: 1, msg: 'success', shop: { name: '示例小店', avatar: 'http://img.test/logo.png', cancel: 4 } })

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const figures = () => [...document.querySelectorAll('.order-manage-figure')].map((f) => [f.querySelector('.order-manage-label')?.textContent, f.querySelector('.order-manage-count')?.textContent])
const statistics = () => [...document.querySelectorAll('.order-manage-statistic strong')].map((s) => s.textContent)
const rows = () => [...document.querySelectorAll('.order-manage-history tbody tr')].map((r) => [...r.querySelectorAll('td')].map((d) => d.textContent))

describe('order_manage', () => {
  const harness = screenTest()
  let sounds: string[]
  beforeEach(() => {
    sounds = recordSounds()
  })

  // A stored argument replaces the default as a whole, so passing {} leaves the store without a
  // member record.
  async function openDashboard(answer: Reply, stored: Record<string, string> = { member: memberRecord }) {
    freshStore({ user: member, ...stored })
    harness.backend.on('/user/Seller', answer)
    return openApp('order_manage.html')
  }

  it('draws the figures capped at "99+", the purchases and the history in the answer\'s order', async () => {
    await openDashboard(json(dashboard()))
    expect(document.title).toBe('订单管理')
    expect(harness.backend.last('/user/Seller')?.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'sign', 'token', 'temp'])
    expect(figures()).toEqual([['待采购', '99+'], ['待发货', '99'], ['待收货', '99+'], ['完成(7天)', '0'], ['退单', '4']])
    expect(statistics()).toEqual(['￥80', '￥1234.5', '2单', '31单'])
    expect(rows()).toEqual([['2027-01-05', '2 单', '￥80'], ['2027-01-04', '0 单', '￥0']])
    expect(sounds).toEqual(['tobuy.mp3'])
  })

  it('shows the stored shop in the header', async () => {
    await openDashboard(json(dashboard()))
    expect(text('.shop-head-name')).toBe('示例小店')
    expect(text('.shop-head-label')).toBe('旗舰店商家')
    expect(document.querySelector('.shop-head-avatar')?.getAttribute('src')).toBe('http://img.test/logo.png')
  })

  it('plays no sound when nothing waits for its purchase; an empty history keeps only the heads', async () => {
    // Sound and figure both hang on status1: with the default 150 the sound plays, with 0 it must
    // not.
    await openDashboard(json(dashboard({ status1: 0, dayList: [] })))
    expect(sounds).toEqual([])
    expect(rows()).toEqual([])
    expect([...document.querySelectorAll('.order-manage-history th')].map((h) => h.textContent)).toEqual(['日期', '订单数量', '采购金额'])
  })

  it.each([
    ['a failure', 'unreachable' as Reply],
    ['a refusal "login"', json({ code: 0, msg: 'login' })],
  ])('after %s the placeholders and the stored "退单" stay, and nothing opens', async (_, answer) => {
    const app = await openDashboard(answer)
    expect(app.screen()).toBe('order_manage')
    // The first four zeros are placeholders; the 4 is already known from the stored record and
    // needs no answer.
    expect(figures().map(([, count]) => count)).toEqual(['0', '0', '0', '0', '4'])
    expect(statistics()).toEqual(['￥0', '￥0', '0单', '0单'])
    expect(text('.shop-head-name')).toBe('示例小店')
    expect(sounds).toEqual([])
    // Only the transport failure is reported. A refusal leaves no toast, even when its message is
    // "login".
    expect(toastOnView()).toBe(answer === 'unreachable' ? '暂时无网络 : http://api.test' : undefined)
  })

  // The last case is valid JSON that parses to a string, so it gets past parsing and still offers
  // no shop to read.
  it.each([
    ['no member record', {}],
    ['a record without a shop', { member: JSON.stringify({ code: 1, msg: 'success' }) }],
    ['a value that is no record', { member: '"x"' }],
  ])('with %s the header and "退单" keep their placeholders', async (_, stored) => {
    await openDashboard(json(dashboard()), stored)
    expect(text('.shop-head-name')).toBe('--')
    expect(document.querySelector('.shop-head-avatar')?.getAttribute('src')).toMatch(/avatar\.svg$/)
    expect(figures()[4]).toEqual(['退单', '0'])
  })

  it.each([1, 2, 3, 4, 5])('figure %i opens order_seller with its status', async (status) => {
    const app = await openDashboard(json(dashboard()))
    // Registered before the tap, because order_seller asks for its list as soon as it opens.
    harness.backend.on('/user/SellerOrder', json({ code: 0, msg: 'x' }))
    await tap(`[data-status="${status}"]`)
    expect(app.address()).toBe(`/order_seller.html?status=${status}`)
  })

  it('the back control opens member', async () => {
    const app = await openDashboard(json(dashboard()))
    harness.backend.on('/user/member', json({ code: 0, msg: 'x' }))
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
