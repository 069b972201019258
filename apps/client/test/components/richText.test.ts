// @vitest-environment jsdom
// DOMPurify does not work under happy-dom (it lets scripts through there), so the sanitising is
// checked on jsdom, whose parser behaves as a browser's does.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RichText from '../../src/components/RichText.vue'

describe('rich text', () => {
  it('keeps formatting and pictures', () => {
    const html = '<p>正月初八起<b>恢复发货</b></p><img src="http://img.test/a.jpg">'
    expect(mount(RichText, { props: { html } }).html()).toContain(html)
  })

  // The selector names what must be gone, not always the whole element: for the link it is
  // "a[href]", so the anchor and its text may stay as long as the address is dropped.
  it.each([
    ['a script element', '<p>ok</p><script>window.alarm()</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.alarm()">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.alarm()">ok</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:window.alarm()">看看</a>', 'a[href]'],
    ['an svg with a script', '<svg><script>window.alarm()</script></svg>', 'script'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
  ])('removes %s', async (_, html, selector) => {
    const alarm = vi.fn()
    ;(window as unknown as { alarm: () => void }).alarm = alarm
    // Attached to the document, so that markup which got through would sit in a live page.
    const text = mount(RichText, { props: { html }, attachTo: document.body })
    expect(text.element.querySelector(selector)).toBeNull()
    // Handlers such as onerror run some time after the markup is inserted, so checking the spy at
    // once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(alarm).not.toHaveBeenCalled()
    // No hook empties the page here, so each row takes its own element out of the body.
    text.unmount()
  })

  it.each([[undefined], ['']])('shows the fallback for %j', (html) => {
    expect(mount(RichText, { props: { html, fallback: '-' } }).text()).toBe('-')
  })
})
