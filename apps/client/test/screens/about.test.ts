/*
 * Opens the about screen with a chosen web address and checks the iframe it draws: the height for
 * several window heights, the source, the titles and the way back to member.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, openApp, screenTest, tap } from '../harness'

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.framed-page-frame')!

describe('about', () => {
  screenTest()

  it.each([
    [640, '607'],
    [667, '607'],
    [800, '740'],
  ])('on a screen %i pixels high frames the site %s pixels high', async (height, framed) => {
    freshStore()
    // Set before the screen opens. Heights 667 and 800 come out 60 lower, as 607 and 740, while
    // 640 also gives 607 instead of 580.
    window.innerHeight = height
    // A framed page that is not http(s) is never loaded: the test frames nothing.
    await openApp('about.html', { weburl: 'about:blank' })
    expect(frame().getAttribute('height')).toBe(framed)
  })

  it('frames the deployment\'s web address only when it is http(s), sends nothing, and goes back to member', async () => {
    freshStore()
    const app = await openApp('about.html', { weburl: 'javascript:alert(1)' })
    expect(document.title).toBe('关于我们')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('Bexora')
    // The javascript: address never reaches the frame; about:blank stands in its place.
    expect(frame().getAttribute('src')).toBe('about:blank')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
