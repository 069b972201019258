/*
 * Tests a screen that draws the shop's score and rank from the member record in the store and
 * falls back to fixed values when the record gives none. The table of levels and the notes are
 * static text, so an empty store is enough for them.
 */
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { freshStore, openApp, screenTest, tap } from '../harness'

const line = (selector: string) => document.querySelector(selector)?.textContent?.trim()

describe('shop_credit', () => {
  const harness = screenTest()

  it('shows the stored shop\'s score and rank', async () => {
    freshStore({ member: JSON.stringify({ code: 1, shop: { score: 1200, rank: '3星' } }) })
    await openApp('shop_credit.html')
    expect(document.title).toBe('店铺信用')
    expect([line('.shop-credit-points'), line('.shop-credit-rank')]).toEqual(['1200', '3星'])
  })

  // The record fails at a different depth in each case: absent, without its shop part, or of the
  // wrong type. The last one is valid JSON that parses to a string, so catching parse errors alone
  // would not cover it.
  it.each([
    ['no member record', {}],
    ['a member record without a shop', { member: JSON.stringify({ code: 1 }) }],
    ['a stored value that is no record', { member: '"x"' }],
  ])('with %s shows "0" and "1星"', async (_, stored) => {
    freshStore(stored)
    await openApp('shop_credit.html')
    expect([line('.shop-credit-points'), line('.shop-credit-rank')]).toEqual(['0', '1星'])
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('shows the table of merchant levels as it is, and seven notes', async () => {
    freshStore()
    await openApp('shop_credit.html')
    // Turns the table into rows of cell texts, the heading row included.
    const rows = [...document.querySelectorAll('.shop-credit-levels tr')].map((r) => [...r.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['等级', '入驻(天)', '总销售额', '直推人数', '信用积分', '商品利润'],
      ['零售店', '1-30', '1≥5w', '0≥20', '1≥500', '5%'],
      ['专卖店', '31-60', '5w≥12w', '21≥50', '501≥1000', '8%'],
      ['旗舰店', '61-100', '12w≥20w', '51≥100', '1001≥2000', '9%'],
      ['代理商', '101-200', '20w≥50w', '101≥200', '2001≥5000', '10%'],
      ['合伙人', '201+', '50w+', '201+', '5001+', '2%-15%'],
    ])
    expect(document.querySelectorAll('.shop-credit-notes li')).toHaveLength(7)
    expect(document.body.textContent).toContain('商品利润规则')
  })

  it('the back control opens member', async () => {
    // member_time is set 5000 ms ahead of the current clock, so it still lies in the future when
    // member opens.
    freshStore({ user: storedUser(100002, { tpsw: 1 }), member: JSON.stringify({ code: 1, msg: 'success' }), member_time: String(Date.now() + 5000) })
    const app = await openApp('shop_credit.html')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
