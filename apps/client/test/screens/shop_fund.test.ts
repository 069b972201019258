/*
 * Opens shop_fund.html against a fake backend and checks what it draws. Opening the screen already
 * sends /user/fund, so each test seeds the store and registers its replies first. The balance
 * block comes from the stored user record, the shop head from the stored member record and the
 * nine figures from the reply, and the tests keep these sources apart. The rest covers refreshing
 * through /user/fundset and the controls that lead to other screens.
 */
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { freshStore, json, openApp, screenTest, tap, toastOnView } from '../harness'

const merchant = storedUser(100002, { balance: 1234.5, depoAmount: 3000, withAmount: 800 })
const memberRecord = JSON.stringify({ code: 1, msg: 'success', shop: { name: '王家小店', avatar: 'http://img.test/img/avatar/shop.png' } })
const fund = {
  code: 1, monthDeposit: 3000, monthPurchase: 1500.5, monthWithdraw: 800, monthProfit: 420.25, unsettlement: 66,
  todayProfit: 12.5, todayCommission: 1.2, unpayOrder: 3, paidOrder: 7,
}
/**
 * A selector that matches nothing gives undefined instead of throwing, so a missing element shows
 * up as a failed comparison.
 */
const line = (selector: string) => document.querySelector(selector)?.textContent?.trim()
/**
 * Pairs each figure's label with its value in document order. The placeholder test relies on that
 * order, and two figures with the same label would collapse into one entry.
 */
const figures = () => Object.fromEntries([...document.querySelectorAll('.shop-fund-figure')].map((f) => [f.querySelector('span')!.textContent, f.querySelector('strong')!.textContent]))

describe('shop_fund', () => {
  const harness = screenTest()

  it('shows the balance and totals of the stored user record and the shop of the member record', async () => {
    freshStore({ user: merchant, member: memberRecord })
    // The reply says balance 1 while the stored record says 1234.5, so ￥1234.5 on the screen shows
    // that the reply's balance is not used.
    harness.backend.on('/user/fund', json({ ...fund, balance: 1 }))
    await openApp('shop_fund.html')
    expect(document.title).toBe('店铺资金')
    expect([line('.shop-fund-balance'), line('.shop-fund-deposit'), line('.shop-fund-withdrawn')]).toEqual(['￥1234.5', '￥3000', '￥800'])
    expect([line('.shop-head-name'), line('.shop-head-label')]).toEqual(['王家小店', '零售店商家'])
    expect(document.querySelector('.shop-head-avatar')?.getAttribute('src')).toBe('http://img.test/img/avatar/shop.png')
  })

  it('fills the nine figures from /user/fund, orders counted in 单', async () => {
    freshStore({ user: merchant })
    harness.backend.on('/user/fund', json(fund))
    await openApp('shop_fund.html')
    // The list is compared in order, so moving a field in the request fails here just as leaving
    // one out does.
    expect(harness.backend.last('/user/fund')?.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'sign', 'token', 'temp'])
    expect(figures()).toEqual({
      总充值: '3000', 总采购: '1500.5', 总提现: '800', 总盈利: '420.25', 待回款: '66',
      今日采购收益: '12.5', 今日团队返佣: '1.2', 未完成订单: '3单', 已完成订单: '7单',
    })
    expect(document.body.textContent).toContain('(每日 00:00-01:00 为结算期，数据有延迟)')
    expect(document.body.textContent).toContain('(数据有缓存，请点击右上角刷新)')
  })

  it.each([
    ['a refusal', json({ code: 0, msg: 'login' })],
    ['a transport failure', 'unreachable' as const],
  ])('after %s keeps the placeholders and stays', async (_, reply) => {
    freshStore({ user: merchant })
    harness.backend.on('/user/fund', reply)
    const app = await openApp('shop_fund.html')
    // The seven amounts fall back to a bare '-', while the two order counts keep a unit, '-笔',
    // which becomes 单 once numbers arrive.
    expect(Object.values(figures())).toEqual(['-', '-', '-', '-', '-', '-', '-', '-笔', '-笔'])
    expect(app.screen()).toBe('shop_fund')
    expect(document.querySelector('.dialog')).toBeNull()
    // Both rows share this body, but only the transport failure has a toast to check.
    if (reply === 'unreachable') expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('without a login shows ￥0.00 and placeholders and sends an empty member id', async () => {
    freshStore()
    harness.backend.on('/user/fund', json({ code: 0, msg: 'login' }))
    await openApp('shop_fund.html')
    expect([line('.shop-fund-balance'), line('.shop-fund-deposit'), line('.shop-fund-withdrawn'), line('.shop-head-name')]).toEqual(['￥0.00', '￥0.00', '￥0.00', '-'])
    // The request goes out even without a user record, with uid present and empty.
    expect(harness.backend.last('/user/fund')?.field('uid')).toBe('')
  })

  // The first control is a selector and the second a visible label; tap accepts both.
  it.each(['.top-bar-refresh', '刷新'])('refreshing with %s updates the figures, says "已更新" and draws them again', async (control) => {
    freshStore({ user: merchant })
    harness.backend.on('/user/fund', json(fund))
    harness.backend.on('/user/fundset', json({ code: 1 }))
    await openApp('shop_fund.html')
    // Swapped in after the first load, so 8单 can only come from a second fetch; the first one drew
    // 7单.
    harness.backend.on('/user/fund', json({ ...fund, paidOrder: 8 }))
    await tap(control)
    expect(harness.backend.to('/user/fundset')).toHaveLength(1)
    // One request from opening the screen and one after /user/fundset was accepted.
    expect(harness.backend.to('/user/fund')).toHaveLength(2)
    expect(figures()['已完成订单']).toBe('8单')
    expect(toastOnView()).toBe('已更新')
  })

  it('a refused refresh changes nothing', async () => {
    freshStore({ user: merchant })
    harness.backend.on('/user/fund', json(fund))
    harness.backend.on('/user/fundset', json({ code: 0, msg: '稍后再试' }))
    await openApp('shop_fund.html')
    await tap('刷新')
    // Still only the request from opening: a refused /user/fundset stops the refresh before the
    // figures are fetched again.
    expect(harness.backend.to('/user/fund')).toHaveLength(1)
    expect(toastOnView()).toBeUndefined()
    expect(document.querySelector('.dialog')).toBeNull()
  })

  it.each([
    ['提现', 'withdraw', '/withdraw.html'],
    ['订单记录', 'order_seller', '/order_seller.html'],
    ['消费记录', 'list_balance', '/list_balance.html'],
    ['充值记录', 'cz_record', '/cz_record.html'],
    ['提现记录', 'withdraw_record', '/withdraw_record.html'],
  ])('"%s" opens %s', async (label, screen, address) => {
    freshStore({ user: merchant })
    harness.backend.on('/user/fund', json(fund))
    const app = await openApp('shop_fund.html')
    await tap(label)
    expect(app.screen()).toBe(screen)
    expect(app.address()).toBe(address)
  })

  it('the back control opens member', async () => {
    freshStore({ user: storedUser(100002, { tpsw: 1 }) })
    harness.backend.on('/user/fund', json(fund))
    const app = await openApp('shop_fund.html')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
