import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import TopBar from '../../src/components/TopBar.vue'
import { fakeHost } from './fakeHost'

describe('top bar', () => {
  it.each([
    ['without a screen named goes back', {}, 'back'],
    ['with a screen named opens it', { backTo: 'member' as const }, 'open'],
  ])('the back control %s', async (_, props, called) => {
    const { host, global } = fakeHost()
    const bar = mount(TopBar, { props: { title: '订单', ...props }, global })
    await bar.find('.top-bar-back').trigger('click')
    expect(host.back).toHaveBeenCalledTimes(called === 'back' ? 1 : 0)
    // Comparing the whole call list also catches a second open, and in the first row any open at
    // all next to the step back.
    expect(host.open.mock.calls).toEqual(called === 'open' ? [['member', undefined]] : [])
  })

  it.each([
    ['订单', ['订单']],
    ['', []],
  ])('the caption "%s" is the heading; without a caption there is no empty heading', (title, headings) => {
    const { global } = fakeHost()
    const bar = mount(TopBar, { props: { title }, global })
    expect(bar.findAll('h1').map((h) => h.text())).toEqual(headings)
  })

  it('shows the home and refresh controls only when asked for', async () => {
    const { host, global } = fakeHost()
    const plain = mount(TopBar, { props: { title: '订单' }, global })
    expect([plain.find('.top-bar-home').exists(), plain.find('.top-bar-refresh').exists()]).toEqual([false, false])

    const refresh = vi.fn()
    // Home is asked for by a prop, refresh by passing a listener; there is no separate flag for
    // it.
    const full = mount(TopBar, { props: { title: '订单', home: true, onRefresh: refresh }, global })
    await full.find('.top-bar-refresh').trigger('click')
    expect(refresh).toHaveBeenCalledTimes(1)
    await full.find('.top-bar-home').trigger('click')
    expect(host.open).toHaveBeenCalledWith('index', undefined)
  })
})
