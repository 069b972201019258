/*
 * Checks the screen that frames an outside page: how high the frame is, which addresses it
 * accepts, and that going back opens the deposit screen.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { freshStore, json, openApp, screenTest, tap } from '../harness'

const frame = () => document.querySelector<HTMLIFrameElement>('.iframe iframe')

describe('iframe', () => {
  const harness = screenTest()

  // On 600 pixels the frame is higher than the screen itself, while on 800 it is 60 less, so the
  // height does not simply follow the screen.
  it.each([
    [600, '607'],
    [800, '740'],
  ])('on a screen %i pixels high frames the page %s pixels high', async (height, framed) => {
    freshStore()
    window.innerHeight = height
    await openApp(`iframe.html?url=${encodeURIComponent('http://pay.test/cn-1-p9-500-x.html')}`)
    expect(frame()?.getAttribute('src')).toBe('http://pay.test/cn-1-p9-500-x.html')
    expect(frame()?.getAttribute('height')).toBe(framed)
  })

  it('frames nothing without a url and never a script address; back opens cz', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/DepositPre', json({ code: 1, amount: 0, paywayList: [] }))
    await openApp('iframe.html')
    expect(frame()).toBeNull()
    const app = await openApp(`iframe.html?url=${encodeURIComponent('javascript:alert(1)')}`)
    // A frame element is still drawn for a script address, but pointed at a blank page, so nothing
    // from the query runs.
    expect(frame()?.getAttribute('src')).toBe('about:blank')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('Bexora')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('cz')
  })
})
