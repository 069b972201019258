import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import Pager, { type Paging } from '../../src/components/Pager.vue'

function mountPager(paging: Paging | undefined, start = 1) {
  const page = ref(start)
  const turns: number[] = []
  const pager = mount(Pager, {
    props: {
      paging,
      page: page.value,
      'onUpdate:page': (p: number) => {
        page.value = p
        // Hands the new number back as a v-model parent would, so that a second tap counts on from
        // it.
        void pager.setProps({ page: p })
      },
      onTurn: (p: number) => turns.push(p),
    },
  })
  return { pager, page, turns }
}

describe('pager', () => {
  afterEach(() => vi.restoreAllMocks())

  // The page stays at its default of 1 in these rows, even for "last page"; a prev or next of 0,
  // number or text, hides that side.
  it.each([
    ['no answer yet', undefined, ''],
    ['one page', { prev: 0, next: 0, pageCount: 1 }, ''],
    ['first of two', { prev: 0, next: 2, pageCount: 2 }, '1>'],
    ['middle page', { prev: 1, next: 3, pageCount: 5 }, '<1>'],
    ['last page', { prev: 4, next: 0, pageCount: 5 }, '<1'],
    ['numbers sent as text', { prev: '0', next: '2', pageCount: '3' } as unknown as Paging, '1>'],
  ])('%s shows "%s"', (_, paging, shown) => {
    const { pager } = mountPager(paging)
    expect(pager.text()).toBe(shown)
  })

  it('a turn moves the page at once, reports it and scrolls to the top', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    const { pager, page, turns } = mountPager({ prev: 1, next: 3, pageCount: 5 }, 2)
    await pager.find('.pager-next').trigger('click')
    await pager.find('.pager-next').trigger('click')
    expect(page.value).toBe(4)
    expect(pager.find('.pager-page').text()).toBe('4')
    await pager.find('.pager-prev').trigger('click')
    // Counted from page 2: 3, 4, then back to 3. The paging prop still says next is 3 at the
    // second tap, so the target follows the current page, not that field.
    expect(turns).toEqual([3, 4, 3])
    expect(scroll).toHaveBeenCalledTimes(3)
    expect(scroll).toHaveBeenLastCalledWith(0, 0)
  })
})
