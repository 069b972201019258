/*
 * Checks a picture screen that sends no request: its six images must keep their order and its back
 * control must follow the history.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, openApp, screenTest, settle, tap } from '../harness'

describe('shop_credit2', () => {
  const harness = screenTest()

  it('shows the six pictures in order, and its back control goes back', async () => {
    freshStore()
    const app = await openApp('shop_rule.html')
    // Opened from shop_rule, so there is a screen to go back to.
    app.host.open('shop_credit2')
    await settle()
    expect(app.screen()).toBe('shop_credit2')
    expect(document.title).toBe('商家权益')
    // Drops the path and keeps the file name.
    const pictures = [...document.querySelectorAll('.shop-credit2-picture')].map((p) => p.getAttribute('src')?.replace(/.*\//, ''))
    expect(pictures).toEqual(['0.svg', '1.svg', '2.svg', '3.svg', '4.svg', '5.svg'])
    expect(harness.backend.sent).toHaveLength(0)
    await tap('.top-bar-back')
    expect(app.screen()).toBe('shop_rule')
  })
})
