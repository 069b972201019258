import { BuyerOrder, Cartbuy, Cartlist, Delivery, Receipt } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { answerOf, answersOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { confirmFor, demoBuyer, loginAs, shown } from './harness/screen.js'

/**
 * Amounts are compared as whole fen, since yuan fractions are inexact in floating point: 0.29 *
 * 100 gives 28.999999999999996, which rounds to 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** Logs the demo buyer in and returns the balance the login reports, in fen. */
async function logIn(page: Page): Promise<number> {
  const answer = await loginAs(page, demoBuyer.phone, demoBuyer.password)
  return fen(answer.user.balance)
}

describe('buying', () => {
  journey('the demo buyer pays two cart lines, finds the orders, follows a shipped one and confirms its receipt', async ({ page }) => {
    const before = await logIn(page)

    // The cart: two ticked lines, their exact sum, paid from the balance.
    const cart = await visit(page, '/app/cart.html', Cartlist)
    expect(cart.cartList.length).toBeGreaterThanOrEqual(2)
    const lines = page.locator('.cart-line')
    await expect.poll(() => lines.count()).toBe(cart.cartList.length)
    await expect.poll(() => page.locator('.cart-total').textContent()).toBe('0.00')
    await lines.nth(0).locator('.cart-line-box').tap()
    await lines.nth(1).locator('.cart-line-box').tap()
    // ticked in the brand's red, as every Vant widget is drawn, once the tick's fade is over
    const tick = lines.nth(0).locator('.van-checkbox__icon--checked .van-icon')
    await expect.poll(() => tick.evaluate((icon) => getComputedStyle(icon).backgroundColor)).toBe('rgb(212, 42, 45)')
    const [a, b] = cart.cartList
    const sum = fen(a.amount) + fen(b.amount)
    await expect.poll(() => page.locator('.cart-total').textContent()).toBe(`￥${Number((sum / 100).toFixed(2))}`)

    // The success dialog stays only until the cart reloads, which asks for the lines again:
    // it is looked for meanwhile.
    const [payment, relisted] = await answersOf(page, [Cartbuy, Cartlist], async () => {
      await page.getByText('确认支付', { exact: true }).tap()
      await shown(page, '成功')
    })
    expect(payment.sent.get('cids')).toBe(`${a.id},${b.id}`)
    expect(payment.answer).toMatchObject({ code: 1 })
    expect(relisted.answer.cartList.map((l) => l.id)).not.toContain(a.id)
    expect(relisted.answer.cartList.map((l) => l.id)).not.toContain(b.id)

    // A fresh login reports the balance less the exact sum.
    expect(await logIn(page)).toBe(before - sum)

    // The new orders wait under "待发货".
    const unshipped = await visit(page, '/app/order_buyer.html?status=1', BuyerOrder)
    expect(unshipped.orderList.map((o) => o.title)).toEqual(expect.arrayContaining([a.title, b.title]))
    await expect.poll(() => page.locator('.order-frame-tab.current').textContent()).toContain('待发货')

    // A shipped order of the demo: its logistics, then its receipt.
    const shipped = await answerOf(page, BuyerOrder, () => page.locator('.order-frame-tab[data-status="2"]').tap())
    await page.waitForURL('**/app/order_buyer.html?status=2')
    expect(shipped.sent.get('status')).toBe('2')
    const parcel = shipped.answer.orderList.find((o) => Number(o.oStatus) === 2)
    expect(parcel).toBeDefined()
    const entry = page.locator(`.order-row[data-order="${parcel!.id}"]`)

    const { answer: delivery } = await answerOf(page, Delivery, () => entry.getByText('查看物流', { exact: true }).tap())
    await page.waitForURL(`**/app/delivery.html?oid=${parcel!.id}`)
    expect(delivery.express).toBeDefined()
    await expect.poll(() => page.locator('[data-line="tracking"] .delivery-boxes-value').textContent()).toBe(delivery.order.tracking)
    await expect.poll(() => page.locator('[data-line="status"] .delivery-boxes-value').textContent()).toBe(delivery.express!.status)
    await expect.poll(() => page.locator('.delivery-boxes-title').textContent()).toBe(parcel!.title)

    await page.goBack()
    await page.waitForURL('**/app/order_buyer.html?status=2')
    await entry.getByText('确认收货', { exact: true }).tap()
    await shown(page, '你确定已经收到该商品了吗?')
    expect(await confirmFor(page, Receipt)).toMatchObject({ code: 1 })
    await shown(page, '确认成功')
    await expect.poll(() => entry.locator('.order-row-actions').count()).toBe(0)
    await page.locator('.dialog-button', { hasText: '确定' }).tap()

    // Fetched again, the order has left "待收货".
    const again = await answerOf(page, BuyerOrder, () => page.getByLabel('刷新').tap())
    expect(again.answer.orderList.map((o) => o.id)).not.toContain(parcel!.id)
  })
})
