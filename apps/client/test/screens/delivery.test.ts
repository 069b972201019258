/*
 * Opens the shipment page with a prepared answer and reads back the two blocks it draws, the
 * shipment lines and the order box. The blocks are filled independently, depending on which of
 * them the answer carries and not on its code, and a block that is absent keeps its placeholders.
 * The helper stores the buyer and registers the reply before opening, because the request goes out
 * as the page opens.
 */
import { describe, expect, it } from 'vitest'
import { imageUrl } from '../../src/scripts/images'
import { buyer } from '../fixtures'
import { freshStore, json, openApp, screenTest, tap, toastOnView, type Reply } from '../harness'

const order = { tracking: 'SF1234567890', imgCover: 'http://img.test/7.jpg', title: '羊毛大衣', price: 299.5, postTime: '2027-01-05 20:00:00', quantity: 2, oStatusStr: '待收货' }
const express = { status: '运输中', exfrom: '广州仓', province: '广东省', city: '深圳市', county: '南山区', street: '科技园 8 栋', name: '张三', phone: '13800000001' }

/**
 * Keys the lines by their data-line attribute, so the comparison does not depend on their order.
 * The label is part of each line's text.
 */
const shipment = () => Object.fromEntries([...document.querySelectorAll('.delivery-boxes-line')].map((l) => [l.getAttribute('data-line'), l.textContent?.trim()]))
/**
 * Gives undefined when the element is missing and an empty string when it exists without text, a
 * difference the assertions below rely on.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
/**
 * The labels stand before their dashes even without data; the street line has no label and shows
 * the dash alone.
 */
const placeholders = { tracking: '物流单号-', status: '物流状态-', from: '发货地-', to: '送达到-', street: '-', recipient: '收件人-' }

describe('delivery', () => {
  const harness = screenTest()

  async function openDelivery(reply: Reply, query = '?oid=13') {
    freshStore({ user: buyer })
    harness.backend.on('/user/delivery', reply)
    return openApp(`delivery.html${query}`)
  }

  it('asks for the order of the query and draws the shipment and the order with the sale price', async () => {
    await openDelivery(json({ code: 1, order, express }))
    expect(document.title).toBe('物流信息')
    const sent = harness.backend.last('/user/delivery')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'oid', 'sign', 'token', 'temp'])
    expect(sent.field('oid')).toBe('13')
    // The destination line joins province, city and county with spaces, and the recipient line
    // joins name and phone.
    expect(shipment()).toEqual({
      tracking: '物流单号SF1234567890', status: '物流状态运输中', from: '发货地广州仓', to: '送达到广东省 深圳市 南山区',
      street: '科技园 8 栋', recipient: '收件人张三 13800000001',
    })
    expect(text('.delivery-boxes-title')).toBe('羊毛大衣')
    expect(text('.delivery-boxes-prices')).toBe('售价:￥299.5')
    expect(text('.delivery-boxes-time')).toBe('2027-01-05 20:00:00')
    expect(text('.delivery-boxes-quantity')).toBe('x 2')
    expect(text('.delivery-boxes-free')).toBe('免运费')
    expect(text('.delivery-boxes-state')).toBe('待收货')
    // The element is present but empty here, as the buyer's page shows only the sale price.
    expect(text('.delivery-boxes-profit')).toBe('')
    expect(document.querySelector('.delivery-boxes-picture')?.getAttribute('src')).toBe('http://img.test/7.jpg')
  })

  it('an order without a shipment fills the order box and the tracking number only', async () => {
    // Two openings in one test: an empty tracking number keeps its placeholder, and a real one
    // replaces it. The tracking line is filled from the order, so it does not need the express
    // block.
    await openDelivery(json({ code: 1, order: { ...order, tracking: '' } }))
    expect(shipment()).toEqual(placeholders)
    await openDelivery(json({ code: 1, order }))
    expect(shipment()).toEqual({ ...placeholders, tracking: '物流单号SF1234567890' })
    expect(text('.delivery-boxes-title')).toBe('羊毛大衣')
  })

  // None of the three redirects or opens a dialog, "login" included. Only the transport failure
  // raises a toast.
  it.each([
    ['a refusal', json({ code: 0, msg: '订单不存在' }), undefined],
    ['"login"', json({ code: 0, msg: 'login' }), undefined],
    ['a failure', 'unreachable' as const, '暂时无网络 : http://api.test'],
  ])('%s leaves the placeholders and opens nothing', async (_, reply, toast) => {
    const app = await openDelivery(reply)
    expect(app.screen()).toBe('delivery')
    expect(shipment()).toEqual(placeholders)
    expect(text('.delivery-boxes-title')).toBe('--')
    expect(text('.delivery-boxes-free')).toBe('')
    expect(document.querySelector('.delivery-boxes-picture')?.getAttribute('src')).toBe(imageUrl('product.svg'))
    expect(document.querySelector('.dialog')).toBeNull()
    expect(toastOnView()).toBe(toast)
  })

  // The answer has code 0 but carries an express block, so the shipment is drawn while the order
  // box keeps its dashes.
  it('draws whatever block a refusal carries', async () => {
    await openDelivery(json({ code: 0, msg: 'x', express }))
    expect(shipment().status).toBe('物流状态运输中')
    expect(text('.delivery-boxes-title')).toBe('--')
  })

  it('without oid sends an empty order id', async () => {
    await openDelivery(json({ code: 0, msg: '订单不存在' }), '')
    expect(harness.backend.last('/user/delivery')?.field('oid')).toBe('')
  })

  it('server texts are shown as text', async () => {
    await openDelivery(json({ code: 1, order: { ...order, title: '<img src=x onerror=alarm()>' }, express }))
    expect(text('.delivery-boxes-title')).toBe('<img src=x onerror=alarm()>')
    // The single image is the product picture; a title parsed as markup would add a second one.
    expect(document.querySelectorAll('.delivery-boxes-order img')).toHaveLength(1)
  })

  it('the back control opens member', async () => {
    const app = await openDelivery(json({ code: 1, order }))
    // The member screen sends its own request on opening, so a reply is registered before the tap.
    harness.backend.on('/user/member', json({ code: 0, msg: 'x' }))
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
