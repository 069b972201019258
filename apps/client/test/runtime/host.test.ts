/*
 * Runs whole screens through the real host and router against a fake back-end, and checks what the
 * host decides: which screen an address leads to, when login comes first, what logout clears and
 * when a screen's timers end. Each test fills the store before `openApp`, since the opening
 * navigation already depends on the user record. Actions a screen would take are made through the
 * scope of the not-found screen, which any unknown address brings up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showLoader } from '../../src/scripts/loader'
import { GetQueryValue } from '../../src/scripts/query'
import type { ScreenScope } from '../../src/scripts/screen'
import NotFound from '../../src/screens/not_found.vue'
import { moduleFiles, screenModule, screens, type ScreenId } from '../../src/screens/registry'
import { advance, fakeBackend, fakeTime, freshStore, loadersOnView, openApp, tap, type FakeBackend, type MountedApp } from '../harness'

/**
 * The first registered identifier without a screen module, or undefined when each one has its
 * module; the test that needs it is then skipped.
 */
const unbuilt = (Object.keys(screens) as ScreenId[]).find((id) => !screenModule(id))

/** The scope of the not-found screen on view, to drive the host as a screen does. */
function notFoundScope(app: MountedApp): ScreenScope {
  // The cast is needed because the component's public type does not show `screen`.
  return (app.wrapper.findComponent(NotFound).vm as unknown as { screen: ScreenScope }).screen
}

function setVisibility(state: 'hidden' | 'visible') {
  // Defined on the document object itself, hiding the inherited getter. It is configurable so that
  // the next call can define it again with another state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Screens that show a member's own data: a visitor is sent to login before anything is asked. */
const strictScreens = [
  'order_buyer.html?status=1',
  'address.html',
  'address_add.html',
  'apply_merchant.html',
  'chat.html',
  'chat_send.html?acceptId=100002',
  'form_complaints.html',
  'message.html',
  'list_product_collection.html',
  'password_login.html',
  'password_trade.html',
  'password_set.html',
  'userinfo.html',
]

describe('screen host', () => {
  let backend: FakeBackend
  beforeEach(() => {
    fakeTime()
    backend = fakeBackend()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  it('every screen file is named by a registered identifier', () => {
    // Takes the last path segment without its extension: a path ending in `/list.vue` gives
    // `list`, which must be a key of `screens`.
    const ids = moduleFiles.map((f) => f.split('/').at(-1)!.replace(/\.vue$/, ''))
    expect(ids.filter((id) => !(id in screens))).toEqual([])
  })

  it.each(strictScreens)('the strict %s with an empty store lands on login and asks for nothing', async (address) => {
    freshStore()
    const app = await openApp(address)
    expect(app.screen()).toBe('login')
    expect(app.address()).toBe('/login.html')
    // The fake back-end records a request before it answers, so an empty list proves that none was
    // made, not merely that none succeeded.
    expect(backend.sent).toHaveLength(0)
  })

  it('a strict screen with a user record is not redirected', async () => {
    freshStore({ user: '{"id":1,"token":"t"}' })
    const app = await openApp('order_buyer.html')
    expect(app.screen()).toBe('order_buyer')
  })

  it('an unknown address shows the not-found screen with the way back and home', async () => {
    freshStore()
    const app = await openApp('nowhere.html')
    expect(app.text()).toContain('页面不存在')
    expect(document.title).toBe('页面不存在')
    await tap('首页')
    expect(app.screen()).toBe('index')
  })

  it.skipIf(!unbuilt)('a registered screen not built yet shows the not-found screen under its own title', async () => {
    freshStore({ user: '{"id":1}' })
    const app = await openApp(`${unbuilt}.html`)
    expect(app.screen()).toBe(unbuilt)
    expect(app.text()).toContain('页面不存在')
    expect(document.title).toBe(screens[unbuilt!].title)
  })

  it('logout removes the user record, every cache and the server line, then opens index', async () => {
    // The store is compared as a whole with `{}` further down, so a key added here that logout
    // does not remove makes the test fail.
    const store = freshStore({
      user: '{"id":1}', user_time: '1', member: '{}', member_time: '1', apiurl: 'http://line2.test',
      panel_data: '{}', panel_time: '1', address_data: '[]', wallet_data: '{}',
    })
    const app = await openApp('nowhere.html')
    notFoundScope(app).logout()
    // Zero milliseconds still fires timers that are already due, and the settling after it lets
    // the navigation finish.
    await advance(0)
    expect(store.entries()).toEqual({})
    expect(app.screen()).toBe('index')
  })

  it('opening a screen adds a history entry with a query that reads back as given', async () => {
    freshStore()
    const app = await openApp('nowhere.html')
    // The key holds characters with a meaning in a query (`+`, space, `/`, `?`) and a non-ASCII
    // one, so a missing encoding step shows up. The number 101 comes back as the string "101".
    notFoundScope(app).open('list', { key: 'a+b 中/x?', cate: 101 })
    await advance(0)
    expect(app.screen()).toBe('list')
    expect(GetQueryValue('key')).toBe('a+b 中/x?')
    expect(GetQueryValue('cate')).toBe('101')
    app.host.back()
    // Going back through history completes later than the call, so the address is read only after
    // time has moved.
    await advance(10)
    expect(app.address()).toBe('/nowhere.html')
  })

  it('timers of a screen end when it is left or reloaded', async () => {
    freshStore()
    const app = await openApp('nowhere.html')
    const fired = vi.fn()
    notFoundScope(app).setTimeout(fired, 1000)
    // Reloading keeps the address but ends the old screen instance, whose timer would have been
    // due at 1000 ms. The later advance by exactly 1000 shows that it no longer fires.
    notFoundScope(app).reload()
    await advance(0)
    expect(app.text()).toContain('页面不存在')
    await advance(1000)
    expect(fired).not.toHaveBeenCalled()
  })

  it('refuses to open an outside address that is not http or https', async () => {
    freshStore()
    // Replaces the real navigation, so the test page stays where it is and the address passed on
    // can be checked.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    const app = await openApp('nowhere.html')
    expect(notFoundScope(app).openOutside('javascript:alert(1)')).toBe(false)
    expect(notFoundScope(app).openOutside('https://pay.test/x')).toBe(true)
    expect(assign).toHaveBeenCalledExactlyOnceWith('https://pay.test/x')
  })

  describe('page loader', () => {
    it('"X" removes it', async () => {
      freshStore()
      await openApp('login.html')
      showLoader()
      await nextTick()
      await tap('X')
      expect(loadersOnView()).toBe(0)
    })

    it.each([
      ['login', 0],
      ['forget', 1],
    ])('on %s, shown again after being hidden, %i loader remains', async (id, remaining) => {
      freshStore()
      await openApp(`${id}.html`)
      showLoader()
      // A visibility event without a hidden phase before it must leave the loader alone; only the
      // hidden and visible pair below may remove it.
      setVisibility('visible')
      await nextTick()
      expect(loadersOnView()).toBe(1)
      setVisibility('hidden')
      setVisibility('visible')
      await nextTick()
      expect(loadersOnView()).toBe(remaining)
    })
  })
})
