import { describe, expect, it } from 'vitest'
import { pagerItems } from '../../src/components/numberedPager'

const shown = (total: number, current: number) =>
  pagerItems(total, current).map((i) => (i.kind === 'gap' ? '···' : i.current ? `[${i.label}]` : i.label)).join(' ')

describe('the numbered pager', () => {
  it.each([
    [20000, 17, '< 1 ··· 16 [17] 18 ··· 200 >'],
    [250, 1, '[1] 2 >'],
    [250, 2, '< 1 [2] >'],
    [250, 3, '< 2 [3]'],
    [100, 1, '[1]'],
    [0, 1, '[1]'],
    [1000, 1, '[1] 2 ··· 10 >'],
    [1000, 4, '< 1 ··· 3 [4] 5 ··· 10 >'],
    [1000, 9, '< 1 ··· 8 [9] >'],
  ])('for %i rows at page %i shows %s', (total, current, items) => {
    expect(shown(total, current)).toBe(items)
  })

  it('leads each link to its page, the arrows to the neighbours', () => {
    const links = pagerItems(20000, 17).flatMap((i) => (i.kind === 'link' ? [[i.label, i.page]] : []))
    expect(links).toEqual([['<', 16], ['1', 1], ['16', 16], ['17', 17], ['18', 18], ['200', 200], ['>', 18]])
  })
})
