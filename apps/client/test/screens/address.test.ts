/*
 * Drives the address screen against a fake backend and a prepared store. The tests follow one list
 * through three places: the service's answer, the drawn items and the address_data cache. Where
 * the state before an answer matters, the request is held, the page is inspected, and the answer
 * is then released, with advance(0) letting it take effect. The nested group covers tapping an
 * item, which sends a request of its own and loads the list again when that is accepted.
 */
import type { AddressRecord } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, loadingShown, openApp, screenTest, tap, toastOnView } from '../harness'

/**
 * The id runs through name, phone and street, so a drawn line shows which record it came from; a
 * one-digit id makes the phone 11 digits long. Fields in more are spread last and win over the
 * defaults.
 */
function address(id: number, isActive: number, more: Partial<AddressRecord> = {}): AddressRecord {
  return { id, name: `收件人${id}`, phone: `1380000000${id}`, province: '广东省', city: '深圳市', county: '南山区', street: `科技园${id}号`, isActive, ...more }
}

/**
 * Queried anew on each call, because the list is redrawn and elements kept from before may no
 * longer be on the page.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.address-item')]
const lines = () => items().map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent))
const checked = () => items().map((li) => li.getAttribute('aria-checked') === 'true')

describe('address', () => {
  const harness = screenTest()

  it('draws the cache at once, then the service\'s list, which it keeps as the cache', async () => {
    const cached = [address(1, 1)]
    const fresh = [address(2, 0, { province: '北京市', city: '北京市', county: '东城区', name: '<b>李四</b>' }), address(3, 1)]
    const store = freshStore({ user: member, address_data: JSON.stringify(cached) })
    // Holding the request keeps the service silent, so the lines checked next can only come from
    // the cache.
    const held = harness.backend.hold('/user/addresslist')
    await openApp('address.html')
    expect(lines()).toEqual([['广东省深圳市南山区（收件人1）', '13800000001', '科技园1号']])
    expect(checked()).toEqual([true])
    held.release(json({ code: 1, addressList: fresh }))
    await advance(0)
    expect(lines()).toEqual([
      ['北京市北京市东城区（<b>李四</b>）', '13800000002', '科技园2号'],
      ['广东省深圳市南山区（收件人3）', '13800000003', '科技园3号'],
    ])
    // The fresh name contains a b tag. Finding no such element shows that the name was put in as
    // text and not parsed as markup.
    expect(document.querySelector('.address-item b')).toBeNull()
    expect(checked()).toEqual([false, true])
    expect(JSON.parse(store.get('address_data')!)).toEqual(fresh)
  })

  it('without a cache shows the shapes of addresses until the list comes, and says when there is none', async () => {
    freshStore({ user: member })
    const held = harness.backend.hold('/user/addresslist')
    await openApp('address.html')
    // While the answer is pending the empty message must be absent, since nobody knows yet whether
    // the list is empty.
    expect([loadingShown(), document.querySelector('.empty-state')]).toEqual([true, null])
    held.release(json({ code: 1, addressList: [] }))
    await advance(0)
    expect([loadingShown(), document.querySelector('.empty-state')?.textContent]).toEqual([false, '暂无收货地址'])
  })

  it('marks every address the service marks as default', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/addresslist', json({ code: 1, addressList: [address(1, 1), address(2, 0), address(3, 1)] }))
    await openApp('address.html')
    // Two defaults in one answer are both drawn as checked: drawing follows isActive of the single
    // record. Only a tap, tested further down, makes the mark exclusive.
    expect(checked()).toEqual([true, false, true])
  })

  it('a member without addresses sees an empty list and the cache holds an empty list', async () => {
    const store = freshStore({ user: member, address_data: JSON.stringify([address(1, 1)]) })
    harness.backend.on('/user/addresslist', json({ code: 1, addressList: [] }))
    await openApp('address.html')
    expect(items()).toHaveLength(0)
    // An empty list is a valid answer and overwrites the cached record. An acceptance with no list
    // at all, tested below, leaves the cache alone.
    expect(store.get('address_data')).toBe('[]')
  })

  it('"login" opens login and leaves the cache', async () => {
    const store = freshStore({ user: member, address_data: JSON.stringify([address(1, 1)]) })
    harness.backend.on('/user/addresslist', json({ code: 0, msg: 'login' }))
    const app = await openApp('address.html')
    // For the list request the message "login" leads to the login screen; the same message for
    // /user/AddressMain is merely shown as text.
    expect(app.screen()).toBe('login')
    expect(JSON.parse(store.get('address_data')!)).toEqual([address(1, 1)])
  })

  // The third column is the toast expected; undefined means that the failure passes silently. In
  // all three rows the cached line stays drawn and the stored string stays identical.
  it.each([
    ['another refusal', json({ code: 0, msg: '系统繁忙' }), undefined],
    ['an acceptance without a list', json({ code: 1 }), undefined],
    ['a transport failure', 'unreachable' as const, '暂时无网络 : http://api.test'],
  ])('%s changes nothing', async (_, reply, toast) => {
    const cached = JSON.stringify([address(1, 1)])
    const store = freshStore({ user: member, address_data: cached })
    harness.backend.on('/user/addresslist', reply)
    const app = await openApp('address.html')
    expect(app.screen()).toBe('address')
    expect(lines()).toHaveLength(1)
    expect(store.get('address_data')).toBe(cached)
    expect(dialogOnView()).toBeUndefined()
    expect(toastOnView()).toBe(toast)
  })

  it('a cache that is no list is taken as absent', async () => {
    // The string is valid JSON but holds an object, so parsing alone does not reject it. The
    // request is held so that no answer can fill the list in the meantime.
    freshStore({ user: member, address_data: '{"id":1}' })
    harness.backend.hold('/user/addresslist')
    await openApp('address.html')
    expect(items()).toHaveLength(0)
  })

  describe('tapping an address', () => {
    it('marks it alone, makes it the default and redraws the service\'s new list', async () => {
      const store = freshStore({ user: member })
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: [address(1, 1), address(2, 0)] }))
      // Held so that the move of the mark can be seen before the service has agreed to the change.
      const held = harness.backend.hold('/user/AddressMain')
      await openApp('address.html')
      items()[1].click()
      await advance(0)
      expect(checked()).toEqual([false, true])
      const sent = harness.backend.last('/user/AddressMain')!
      // The names are compared as an ordered list, so moving a field in the request fails here as
      // well as adding or dropping one.
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'aid', 'sign', 'token', 'temp'])
      expect(sent.field('aid')).toBe('2')
      expect(sent.field('uid')).toBe('100001')

      const after = [address(1, 0), address(2, 1)]
      // Must be registered before the release: acceptance triggers the second list request, which
      // would otherwise get the old answer with address 1 as default.
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: after }))
      held.release(json({ code: 1 }))
      await advance(0)
      expect(toastOnView()).toBe('设置默认地址成功')
      // One request came from opening the screen, the other from the accepted change.
      expect(harness.backend.to('/user/addresslist')).toHaveLength(2)
      expect(checked()).toEqual([false, true])
      expect(JSON.parse(store.get('address_data')!)).toEqual(after)
    })

    it('the address already the default is sent all the same', async () => {
      freshStore({ user: member })
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: [address(7, 1)] }))
      harness.backend.on('/user/AddressMain', json({ code: 1 }))
      await openApp('address.html')
      await tap('.address-item')
      // Address 7 is already active, yet its id goes out, so the screen does not filter out a tap
      // that changes nothing.
      expect(harness.backend.last('/user/AddressMain')?.field('aid')).toBe('7')
    })

    it.each(['该地址不存在', 'login'])('a refusal "%s" shows the error dialog and stays', async (msg) => {
      freshStore({ user: member })
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: [address(1, 1), address(2, 0)] }))
      harness.backend.on('/user/AddressMain', json({ code: 0, msg }))
      const app = await openApp('address.html')
      items()[1].click()
      await advance(0)
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
      expect(app.screen()).toBe('address')
      // The count stays at the one request made on opening: a refusal does not reload the list.
      expect(harness.backend.to('/user/addresslist')).toHaveLength(1)
    })
  })

  it.each([
    ['.top-bar-back', 'member'],
    ['+ 添加新地址', 'address_add'],
  ])('%s opens %s', async (control, screen) => {
    // The control column holds either a selector or the text on the control; tap is given both
    // kinds.
    freshStore({ user: member })
    harness.backend.on('/user/addresslist', json({ code: 1, addressList: [] }))
    const app = await openApp('address.html')
    expect(app.text()).toContain('修改和删除地址请联系在线客服。')
    await tap(control)
    expect(app.screen()).toBe(screen)
  })
})
