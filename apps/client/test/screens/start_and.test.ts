import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import {
  advance, dialogOnView, freshStore, json, lines, openApp, screenTest, settings, startTime, tap, toastOnView,
} from '../harness'

const [line1, line2, line3] = lines
/**
 * Stored before the version tests open the screen, so that keeping the choice and resetting it to
 * line1 can be told apart.
 */
const earlierChoice = 'http://line5.test'

describe('start_and', () => {
  const harness = screenTest()
  let assign: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Records the address without navigating, so the download can be checked by the call alone.
    assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
  })

  it('shows six lines in two columns, the default line and the version text', async () => {
    freshStore()
    const app = await openApp('')
    expect(app.screen()).toBe('start_and')
    expect([...document.querySelectorAll('.start-line')].map((b) => b.textContent)).toEqual(
      ['线路1', '线路2', '线路3', '线路4', '线路5', '线路6'],
    )
    expect(app.text()).toContain('默认线路')
    expect(app.text()).toContain('V2.9.9')
    expect(document.title).toBe('Index')
  })

  it('checks the configuration on line 1 with a GET and a whole-second stamp', async () => {
    freshStore()
    await openApp('')
    const sent = harness.backend.last('/data/config')!
    expect(sent).toMatchObject({ method: 'GET', base: line1 })
    // The remainder below one second is taken off: a start time ending in 123 ms is sent ending in
    // 000.
    expect(sent.fields).toEqual([['stamp', String(startTime - (startTime % 1000))]])
  })

  describe('when apiurl is stored', () => {
    // The version may arrive as text or as a number, and both forms have to count as equal.
    it.each([
      ['"35"', '35'],
      ['the number 35', 35],
    ])('versions equal (%s): index opens and an earlier choice stays', async (_, version) => {
      const store = freshStore({ apiurl: earlierChoice })
      harness.backend.on('/data/config', json({ code: 1, version }))
      const app = await openApp('')
      expect(app.screen()).toBe('index')
      expect(store.get('apiurl')).toBe(earlierChoice)
    })

    it('versions differ, "立即下载": the download page opens and nothing is stored', async () => {
      const store = freshStore({ apiurl: earlierChoice })
      harness.backend.on('/data/config', json({ code: 1, version: '36' }))
      await openApp('')
      expect(dialogOnView()).toEqual({ title: '系统升级', text: '发现新版本，是否下载最新版?', icon: 'none', buttons: ['立即下载', '暂不更新'] })
      await tap('立即下载')
      expect(assign).toHaveBeenCalledWith(settings.downloadUrl)
      // Going to the download page leaves the choice alone; only declining the upgrade resets it.
      expect(store.get('apiurl')).toBe(earlierChoice)
    })

    // The answers are functions because the table is built before any dialog exists; each is run
    // once the screen is open.
    it.each([
      ['"暂不更新"', () => tap('暂不更新')],
      ['the dialog closed', () => tap('.dialog-overlay')],
    ])('versions differ, %s: the default address replaces the choice and index opens', async (_, answer) => {
      const store = freshStore({ apiurl: earlierChoice })
      harness.backend.on('/data/config', json({ code: 1, version: '36' }))
      const app = await openApp('')
      await answer()
      expect(store.get('apiurl')).toBe(line1)
      expect(app.screen()).toBe('index')
      expect(assign).not.toHaveBeenCalled()
    })

    it('versions differ on the web deployment: the default address is stored and index opens, no dialog', async () => {
      const store = freshStore({ apiurl: earlierChoice })
      harness.backend.on('/data/config', json({ code: 1, version: '36' }))
      // With the same version 36, the web client goes straight to the outcome that 暂不更新 has
      // elsewhere: line1 is stored and index opens.
      const app = await openApp('', { client: 'web' })
      expect(store.get('apiurl')).toBe(line1)
      expect(app.screen()).toBe('index')
    })

    it('line N answering code 1 stores its address and opens index', async () => {
      const store = freshStore()
      // The array counts from 0, so lines[3] is 线路4, and the reply is registered for that line
      // only. Version '1' raises no dialog here, because a tapped line has only to answer code 1.
      harness.backend.on('/data/config', json({ code: 1, version: '1' }), lines[3])
      const app = await openApp('')
      await tap('线路4')
      expect(harness.backend.last('/data/config')?.base).toBe(lines[3])
      expect(store.get('apiurl')).toBe(lines[3])
      expect(app.screen()).toBe('index')
    })

    it('"默认线路" opens index and stores nothing', async () => {
      const store = freshStore({ apiurl: earlierChoice })
      const app = await openApp('')
      await tap('默认线路')
      expect(app.screen()).toBe('index')
      expect(store.get('apiurl')).toBe(earlierChoice)
    })

    it.each([
      ['no answer', 'unreachable' as const],
      ['a code other than 1', json({ code: 0, msg: '维护中' })],
      ['an error status', { status: 500, body: '' }],
    ])('%s: nothing is stored, nothing is shown, the member stays', async (_, reply) => {
      const store = freshStore()
      harness.backend.on('/data/config', reply)
      const app = await openApp('')
      await tap('线路2')
      await advance(7000)
      // One check from opening, one from tapping 线路2 and one repeat after 7000 ms. The reply is
      // registered without a line, so all three fail alike.
      expect(harness.backend.to('/data/config')).toHaveLength(3)
      expect(app.screen()).toBe('start_and')
      expect(store.entries()).toEqual({})
      expect(dialogOnView()).toBeUndefined()
      expect(toastOnView()).toBeUndefined()
    })
  })

  it('a first check that fails and a second that succeeds 7000 ms later proceeds', async () => {
    freshStore()
    let calls = 0
    // The counter makes the first check fail and the later ones succeed, and it also shows how
    // many were made.
    harness.backend.on('/data/config', () => (++calls === 1 ? 'unreachable' : json({ code: 1, version: '35' })), line1)
    const app = await openApp('')
    // Stopping 1 ms short and then adding that 1 ms pins the delay to exactly 7000 ms.
    await advance(6999)
    expect(app.screen()).toBe('start_and')
    await advance(1)
    expect(calls).toBe(2)
    expect(app.screen()).toBe('index')
  })

  it('no second check once the screen is left', async () => {
    freshStore()
    const app = await openApp('')
    await tap('默认线路')
    await advance(7000)
    // The only check is the one from opening. A repeat that outlived the screen would make it two
    // and could still act on the store or the navigation.
    expect(harness.backend.to('/data/config')).toHaveLength(1)
    expect(app.screen()).toBe('index')
  })

  it('line 3 unreachable does nothing; line 2 then is stored and used by the next screen', async () => {
    const store = freshStore()
    harness.backend.on('/data/config', 'unreachable', line3)
    harness.backend.on('/data/config', json({ code: 1, version: '99' }), line2)
    const app = await openApp('')
    await tap('线路3')
    expect(app.screen()).toBe('start_and')
    expect(store.get('apiurl')).toBeNull()
    await tap('线路2')
    expect(store.get('apiurl')).toBe(line2)
    expect(app.screen()).toBe('index')
    // The running configuration has to change together with the stored value, or index would keep
    // calling the previous address until a reload.
    expect(config.apiurl).toBe(line2)
  })
})
