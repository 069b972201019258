/*
 * Mounts the tab box with three headings and checks that a click on the third moves both the
 * visible panel and the `current` class there.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import TabBox from '../../src/components/TabBox.vue'

describe('tab box', () => {
  it('a tapped heading becomes current and shows the panel at its position only', async () => {
    const Tabs = defineComponent(() => () =>
      h(TabBox as Component, { tabs: ['精选', '超值', '新品'] }, {
        tab: ({ tab }: { tab: string }) => tab,
        panel: ({ tab }: { tab: string }) => `${tab}的商品`,
      }),
    )
    // Attached to the page because `isVisible` is only dependable for elements that are in the
    // document.
    const box = mount(Tabs, { attachTo: document.body })
    // Filters by visibility, so a panel that is hidden but still in the DOM is not counted.
    const visible = () => box.findAll('[role=tabpanel]').filter((p) => p.isVisible()).map((p) => p.text())
    expect(visible()).toEqual(['精选的商品'])
    await box.findAll('[role=tab]')[2].trigger('click')
    expect(visible()).toEqual(['新品的商品'])
    expect(box.findAll('[role=tab]').map((t) => t.classes('current'))).toEqual([false, false, true])
  })
})
