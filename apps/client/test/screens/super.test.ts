/*
 * Tests the page behind a direct-login link. With both username and token in the address it calls
 * /user/superlogin on opening; success reduces the store to the new user record and opens member,
 * while a failure is shown through the system alert and the page stays. The global alert is
 * replaced before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStore, json, openApp, screenTest } from '../harness'

const user = { id: 100002, token: 'e'.repeat(32), phone: '13800000002' }

describe('super', () => {
  const harness = screenTest()
  let alert: ReturnType<typeof vi.fn>
  beforeEach(() => {
    alert = vi.fn()
    vi.stubGlobal('alert', alert)
  })
  afterEach(() => vi.unstubAllGlobals())

  // Both values are needed, and an empty username counts as a missing one.
  it.each(['super.html?username=13800000002', 'super.html?token=abc', 'super.html?username=&token=abc', 'super.html'])(
    '%s sends nothing and stays blank',
    async (address) => {
      freshStore()
      const app = await openApp(address)
      expect(harness.backend.sent).toHaveLength(0)
      expect(app.screen()).toBe('super')
      expect(document.querySelector('.super')?.textContent).toBe('')
    },
  )

  it('exchanges the link for a session, keeps only the new user record and opens member at once', async () => {
    const store = freshStore({ user: '{"id":1}', apiurl: 'http://line3.test', panel_data: '{}' })
    harness.backend.on('/user/superlogin', json({ code: 1, user }))
    // %20 is a space, so both values arrive padded and have to be trimmed before they are sent.
    const app = await openApp('super.html?username=%2013800000002%20&token=%20abc%20')
    const sent = harness.backend.last('/user/superlogin')!
    expect(sent.fields.map(([n]) => n)).toEqual(['username', 'token', 'temp'])
    expect(sent.field('username')).toBe('13800000002')
    expect(sent.field('token')).toBe('abc')
    // Compares the whole store: the earlier user, the chosen server line and the cached panel must
    // all be gone.
    expect(store.entries()).toEqual({ user: JSON.stringify(user) })
    expect(app.screen()).toBe('member')
    expect(alert).not.toHaveBeenCalled()
  })

  it('shows a refusal in a plain system alert and changes nothing', async () => {
    const store = freshStore({ user: '{"id":1}' })
    harness.backend.on('/user/superlogin', json({ code: 0, msg: '链接已失效' }))
    const app = await openApp('super.html?username=13800000002&token=abc')
    expect(alert).toHaveBeenCalledWith('链接已失效')
    expect(document.querySelector('.dialog')).toBeNull()
    expect(store.entries()).toEqual({ user: '{"id":1}' })
    expect(app.screen()).toBe('super')
  })

  it('shows a transport failure as the status text in a plain system alert', async () => {
    freshStore()
    // The body is empty, so the status text is the only message there is to show.
    harness.backend.on('/user/superlogin', { status: 502, statusText: 'Bad Gateway', body: '' })
    await openApp('super.html?username=13800000002&token=abc')
    expect(alert).toHaveBeenCalledWith('Bad Gateway')
    expect(document.querySelector('.toast')).toBeNull()
  })
})
