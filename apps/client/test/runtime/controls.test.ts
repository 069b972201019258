/*
 * Exercises two small controls through real clicks. The quantity box is driven as a controlled
 * input whose value lives in the test, the tab box through its two named slots, which receive the
 * tab to draw.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import QuantityBox from '../../src/components/QuantityBox.vue'
import TabBox from '../../src/components/TabBox.vue'

describe('quantity box', () => {
  it('minus never goes below 1, plus has no upper bound', async () => {
    const quantity = ref(2)
    // The render function reads the ref, so each update draws the box again with the new value;
    // the box relies on this to count on.
    const box = mount(() => h(QuantityBox, { modelValue: quantity.value, 'onUpdate:modelValue': (v: number) => (quantity.value = v) }))
    const [minus, plus] = box.findAll('button')
    for (let i = 0; i < 3; i++) await minus.trigger('click')
    // Three taps from 2 would give -1 without the lower bound. The 120 taps on plus then start
    // from 1 and end at 121.
    expect(quantity.value).toBe(1)
    expect(box.find('input').element.value).toBe('1')
    for (let i = 0; i < 120; i++) await plus.trigger('click')
    expect(quantity.value).toBe(121)
  })
})

describe('tab box', () => {
  it('a tapped heading becomes current and shows the panel at its position only', async () => {
    const Tabs = defineComponent(() => () =>
      h(TabBox as Component, { tabs: ['精选', '超值', '新品'] }, {
        tab: ({ tab }: { tab: string }) => tab,
        panel: ({ tab }: { tab: string }) => `${tab}的商品`,
      }),
    )
    const box = mount(Tabs, { attachTo: document.body })
    // Filters by visibility, so the check holds whether the other panels are hidden or not in the
    // DOM at all.
    const visible = () => box.findAll('[role=tabpanel]').filter((p) => p.isVisible()).map((p) => p.text())
    expect(visible()).toEqual(['精选的商品'])
    await box.findAll('[role=tab]')[2].trigger('click')
    expect(visible()).toEqual(['新品的商品'])
    expect(box.findAll('[role=tab]').map((t) => t.classes('current'))).toEqual([false, false, true])
  })
})
