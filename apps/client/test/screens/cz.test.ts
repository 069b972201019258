/*
 * Drives the deposit screen against a fake backend: `/user/DepositPre` supplies the starting
 * amount and the pay ways, and `/user/deposit` creates an order. Confirming takes one of two
 * paths: an order pay way posts the amount and opens the new order, while an outside pay way posts
 * nothing and goes to a payment page address built on the device. The store and the replies are
 * set up before the screen is opened, because opening it already reads the one and sends for the
 * other.
 */
import { md5 } from '@bexora/protocol'
import { describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type } from '../harness'

/**
 * The tests pick these by position, so their order matters. "bank" is posted as an order, "p9" is
 * framed inside the app, and "p10", whose outLink is the number 1 and not a string, leaves the
 * app.
 */
const ways = [
  { id: 'bank', name: '银行卡转账', icon: 'bank', outLink: '0' },
  { id: 'p9', name: '快捷支付', icon: 'none', outLink: '0' },
  { id: 'p10', name: '外部支付', icon: 'wx', outLink: 1 },
]
const pre = (more: Record<string, unknown> = {}) => json({ code: 1, amount: 0, paywayList: ways, ...more })
const field = () => document.querySelector<HTMLInputElement>('#cz-amount')!
const items = () => [...document.querySelectorAll<HTMLElement>('.cz-way')]
const names = () => items().map((i) => i.querySelector('.cz-way-name')?.textContent)
/**
 * Zero-based position of the checked pay way, or -1 when none is checked.
 */
const selected = () => items().findIndex((i) => i.getAttribute('aria-checked') === 'true')

describe('cz', () => {
  const harness = screenTest()

  it('takes the query amount over the answer\'s; without it the answer\'s amount replaces what was typed', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre({ amount: 350 }))
    await openApp('cz.html?amount=200')
    expect(field().value).toBe('200')

    freshStore({ user: member })
    // Holding the answer back leaves time to type first, so the change from 88 to 350 can only
    // come from the released answer.
    const held = harness.backend.hold('/user/DepositPre')
    await openApp('cz.html')
    await type('#cz-amount', '88')
    held.release(pre({ amount: 350 }))
    await advance(0)
    expect(field().value).toBe('350')
  })

  it('draws the cached pay ways at once; the answer rebuilds them, selects the first and is kept', async () => {
    // The cache holds just the second pay way, so the single name drawn before the release must
    // have come from the store.
    const store = freshStore({ user: member, payway_data: JSON.stringify({ code: 1, amount: 0, paywayList: [ways[1]] }) })
    const held = harness.backend.hold('/user/DepositPre')
    await openApp('cz.html')
    expect(names()).toEqual(['快捷支付'])
    expect(selected()).toBe(0)
    held.release(pre())
    await advance(0)
    // nth-child counts from one and selected() from zero, so this tap on the second way is
    // expected as 1.
    await tap('.cz-way:nth-child(2)')
    expect(names()).toEqual(['银行卡转账', '快捷支付', '外部支付'])
    expect(selected()).toBe(1)
    expect(JSON.parse(store.get('payway_data')!).paywayList).toEqual(ways)
    expect(items()[0].querySelector('img')?.getAttribute('src')).toMatch(/payway\/bank\.svg$/)
    // The icon value "none" must give no image element at all, not one with a broken address.
    expect(items()[1].querySelector('img')).toBeNull()
  })

  it('an answer amount of 0 leaves the field; a refusal leaves the cache', async () => {
    const cached = JSON.stringify({ code: 1, amount: 0, paywayList: [ways[0]] })
    const store = freshStore({ user: member, payway_data: cached })
    harness.backend.on('/user/DepositPre', json({ code: 0, msg: '维护中' }))
    await openApp('cz.html')
    expect(field().value).toBe('')
    expect(names()).toEqual(['银行卡转账'])
    expect(store.get('payway_data')).toBe(cached)
    expect(dialogOnView()).toBeUndefined()
  })

  it('asks for an amount and a pay way before sending anything', async () => {
    freshStore({ user: member })
    // With an empty list no pay way can be selected, so once the amount is filled in the second
    // check is reached. The two toasts also pin the order: amount first, pay way second.
    harness.backend.on('/user/DepositPre', json({ code: 1, amount: 0, paywayList: [] }))
    await openApp('cz.html')
    await tap('确认充值')
    expect(toastOnView()).toBe('请输入充值金额')
    await type('#cz-amount', '100')
    await tap('确认充值')
    expect(toastOnView()).toBe('请选择支付方式')
    expect(harness.backend.to('/user/deposit')).toHaveLength(0)
  })

  it('an order pay way sends the amount as typed and opens the new order', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    // On success msg carries the id of the new order, which becomes the oid of the detail address.
    harness.backend.on('/user/deposit', json({ code: 1, msg: '812' }))
    // The detail screen asks for its order as soon as it opens, so it needs some reply; a refusal
    // will do, since only the address is checked.
    harness.backend.on('/user/depositorder', json({ code: 0, msg: '...' }))
    const app = await openApp('cz.html')
    await type('#cz-amount', ' 100.5')
    await tap('确认充值')
    const sent = harness.backend.last('/user/deposit')!
    // The leading space must survive: the amount goes out exactly as typed, neither trimmed nor
    // turned into a number.
    expect([sent.field('amount'), sent.field('payway')]).toEqual([' 100.5', 'bank'])
    expect(app.address()).toBe('/cz_detail.html?oid=812')
  })

  it('a refusal is shown in the error dialog, "login" too, and the member stays', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    const app = await openApp('cz.html')
    // Here "login" is treated as plain text, unlike on the deposit records screen, where the same
    // msg opens login. Both rounds run on one open screen, which also shows that it can be
    // submitted again after a refusal.
    for (const msg of ['单笔充值限额 30-49999 元', 'login']) {
      harness.backend.on('/user/deposit', json({ code: 0, msg }))
      await type('#cz-amount', '5')
      await tap('确认充值')
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
      expect(app.screen()).toBe('cz')
      expect(document.querySelector<HTMLElement>('.cz-submit')!.style.display).toBe('')
    }
  })

  it('hides the button while the order is under way', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    const held = harness.backend.hold('/user/deposit')
    await openApp('cz.html')
    await type('#cz-amount', '100')
    await tap('确认充值')
    expect(document.querySelector<HTMLElement>('.cz-submit')!.style.display).toBe('none')
    // Releasing "unreachable" ends the request as a transport failure, after which the button must
    // come back so the member can try again.
    held.release('unreachable')
    await advance(0)
    expect(document.querySelector<HTMLElement>('.cz-submit')!.style.display).toBe('')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('an outside pay way framed in the app: the payment page address with the amount as typed and its payToken', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    const app = await openApp('cz.html', { payurl: 'http://pay.test' })
    await type('#cz-amount', ' 500')
    await tap('.cz-way:nth-child(2)')
    await tap('确认充值')
    expect(app.screen()).toBe('iframe')
    // The address joins language, member id, pay way and amount with dashes, and its last part is
    // the md5 of the same four values joined without them: "cn", "100001", "p9" and " 500" give
    // "cn100001p9 500". The typed space stays in both places, because trimming one alone would
    // make the token disagree with the address.
    const page = `http://pay.test/cn-100001-p9- 500-${md5('cn100001p9 500')}.html`
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(page)
    expect(harness.backend.to('/user/deposit')).toHaveLength(0)
  })

  it('an outside pay way with outLink other than "0" leaves the app for the page', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    // A stub takes the place of the real navigation, so the test page stays where it is and the
    // address can be read from the call.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    await openApp('cz.html', { payurl: 'http://pay.test' })
    await type('#cz-amount', '500')
    await tap('.cz-way:nth-child(3)')
    await tap('确认充值')
    expect(assign).toHaveBeenCalledWith(`http://pay.test/cn-100001-p10-500-${md5('cn100001p10500')}.html`)
    expect([...document.querySelectorAll<HTMLElement>('.cz-submit, .cz-complain')].map((b) => b.style.display)).toEqual(['none', 'none'])
  })

  it('goes back to member, to the records and to the complaint form', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', pre())
    const app = await openApp('cz.html')
    expect(document.title).toBe('我要充值')
    await tap('.cz-history')
    expect(app.screen()).toBe('cz_record')
    // The first tap left the screen, so it is opened a second time to try the other control.
    const again = await openApp('cz.html')
    await tap('我要投诉')
    expect(again.address()).toBe('/form_complaints.html')
  })
})
