/*
 * Covers the merchant's view of a shipment, which has its own endpoint and adds purchase price,
 * retail price and profit to the order box. The shipment lines must match those of the delivery
 * screen for the same data, which one test checks by moving from one screen to the other. A
 * refusal leaves the placeholders in place.
 */
import { describe, expect, it } from 'vitest'
import { advance, freshStore, json, openApp, screenTest, tap } from '../harness'

const merchant = JSON.stringify({ id: 100002, token: 'b'.repeat(32), verified: 1 })
const order = { tracking: 'SF1234567890', imgCover: 'http://img.test/7.jpg', title: '羊毛大衣', price: 299.5, cost: 180, profit: 239, postTime: '2027-01-05 20:00:00', quantity: 2, oStatusStr: '待收货' }
const express = { status: '派送中', exfrom: '广州仓', province: '广东省', city: '深圳市', county: '南山区', street: '科技园 8 栋', name: '张三', phone: '13800000001' }

/**
 * Returns the lines as an ordered list, so a changed order fails as well as a changed text.
 */
const shipment = () => [...document.querySelectorAll('.delivery-boxes-line')].map((l) => l.textContent?.trim())
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

describe('express', () => {
  const harness = screenTest()

  it('asks its own endpoint and shows the purchase price, the retail price and the profit', async () => {
    freshStore({ user: merchant })
    harness.backend.on('/user/express', json({ code: 1, order, express }))
    await openApp('express.html?oid=13')
    expect(document.title).toBe('物流信息')
    expect(harness.backend.last('/user/express')?.field('oid')).toBe('13')
    // Makes sure that the request does not go to the buyer's endpoint as well.
    expect(harness.backend.to('/user/delivery')).toHaveLength(0)
    // The first figure is taken from cost (180) and the second from price (299.5). The profit,
    // 239, is the server's value: for two pieces 2 × (299.5 − 180) = 239.
    expect([...document.querySelectorAll('.delivery-boxes-prices p')].map((p) => p.textContent)).toEqual(['进货价:￥180', '零售价:￥299.5'])
    expect(text('.delivery-boxes-profit')).toBe('利润:239')
  })

  it('the same order shows the same shipment lines as on delivery', async () => {
    freshStore({ user: merchant })
    harness.backend.on('/user/express', json({ code: 1, order, express }))
    harness.backend.on('/user/delivery', json({ code: 1, order, express }))
    const app = await openApp('express.html?oid=13')
    // Captured before navigating, since the lines are read from the live document and delivery
    // will draw its own.
    const onExpress = shipment()
    app.host.open('delivery', { oid: 13 })
    await advance(0)
    expect(app.screen()).toBe('delivery')
    expect(shipment()).toEqual(onExpress)
    // Fixes the literal texts too; equality between the screens would also hold if both showed
    // only placeholders.
    expect(onExpress).toEqual(['物流单号SF1234567890', '物流状态派送中', '发货地广州仓', '送达到广东省 深圳市 南山区', '科技园 8 栋', '收件人张三 13800000001'])
  })

  it('a refusal leaves the placeholders; the back control opens member', async () => {
    freshStore({ user: merchant })
    harness.backend.on('/user/express', json({ code: 0, msg: 'login' }))
    harness.backend.on('/user/member', json({ code: 0, msg: 'x' }))
    const app = await openApp('express.html')
    // Without a query the order id is sent as an empty string instead of being left out.
    expect(harness.backend.last('/user/express')?.field('oid')).toBe('')
    expect(app.screen()).toBe('express')
    expect(text('.delivery-boxes-title')).toBe('--')
    // Only the label remains when there is no order, whereas on delivery the same element is
    // empty.
    expect(text('.delivery-boxes-profit')).toBe('利润:')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
