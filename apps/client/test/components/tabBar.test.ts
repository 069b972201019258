/*
 * Mounts the tab bar on a fake host and checks the order and marking of its tabs, then taps each
 * one. A tap has two effects to look at: the shared loader flag goes up and the host is told which
 * screen to open.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import TabBar from '../../src/components/TabBar.vue'
import { hipeloader, loaderShown } from '../../src/scripts/loader'
import { fakeHost } from './fakeHost'

describe('tab bar', () => {
  afterEach(hipeloader)

  it('shows the four tabs in order with the current one marked', () => {
    const { global } = fakeHost()
    const bar = mount(TabBar, { props: { current: 'category' }, global })
    expect(bar.findAll('.tab-bar-item').map((t) => [t.text(), t.classes('current')])).toEqual([
      ['首页', false], ['分类', true], ['购物车', false], ['我的', false],
    ])
  })

  // The bar stands on index in each row, so the first row taps the tab that is already current,
  // and it opens its screen like the others.
  it.each([
    ['首页', 'index'],
    ['分类', 'category'],
    ['购物车', 'cart'],
    ['我的', 'member'],
  ])('"%s" shows the page loader and opens %s', async (label, screen) => {
    const { host, global } = fakeHost()
    const bar = mount(TabBar, { props: { current: 'index' }, global })
    await bar.findAll('.tab-bar-item').find((t) => t.text() === label)!.trigger('click')
    expect(loaderShown.value).toBe(true)
    expect(host.open).toHaveBeenCalledWith(screen, undefined)
  })
})
