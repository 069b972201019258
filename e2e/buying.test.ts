/*
 * Follows the demo buyer's money and orders through one purchase: two cart lines are ticked and
 * paid, the balance is checked, the new orders are found, and an already shipped order is tracked
 * and received. Expected values are taken from the service's answers at run time, not written
 * down, so the journey depends on the seed only for having two cart lines and a shipped order.
 * Screen values are polled because they are drawn after the answer arrives.
 */
import { BuyerOrder, Cartbuy, Cartlist, Delivery, Receipt, type BuyerOrderAnswer, type CartlistAnswer, type DeliveryAnswer } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { journey } from './harness/journey.js'
import { answerTo, confirmFor, demoBuyer, loginAs, shown } from './harness/screen.js'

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
    const listed = answerTo(page, Cartlist.path)
    await page.goto('/app/cart.html')
    const cart = (await (await listed).json()) as CartlistAnswer
    expect(cart.cartList.length).toBeGreaterThanOrEqual(2)
    const lines = page.locator('.cart-line')
    await expect.poll(() => lines.count()).toBe(cart.cartList.length)
    // Nothing is ticked at first, so the total must be zero before the two taps.
    await expect.poll(() => page.locator('.cart-total').textContent()).toBe('0.00')
    await lines.nth(0).locator('.cart-line-box').tap()
    await lines.nth(1).locator('.cart-line-box').tap()
    const [a, b] = cart.cartList
    const sum = fen(a.amount) + fen(b.amount)
    // Number drops trailing zeros as the screen does: a sum of 12050 fen becomes "120.50" and then
    // ￥120.5.
    await expect.poll(() => page.locator('.cart-total').textContent()).toBe(`￥${Number((sum / 100).toFixed(2))}`)

    const paid = answerTo(page, Cartbuy.path)
    const relisted = answerTo(page, Cartlist.path)
    await page.getByText('确认支付', { exact: true }).tap()
    const payment = await paid
    // The request must name exactly the two ticked lines, in cart order.
    expect(new URLSearchParams(payment.request().postData() ?? '').get('cids')).toBe(`${a.id},${b.id}`)
    expect(await payment.json()).toMatchObject({ code: 1 })
    await shown(page, '成功')
    const after = (await (await relisted).json()) as CartlistAnswer
    expect(after.cartList.map((l) => l.id)).not.toContain(a.id)
    expect(after.cartList.map((l) => l.id)).not.toContain(b.id)

    // A fresh login reports the balance less the exact sum.
    expect(await logIn(page)).toBe(before - sum)

    // The new orders wait under "待发货".
    const waiting = answerTo(page, BuyerOrder.path)
    await page.goto('/app/order_buyer.html?status=1')
    const unshipped = (await (await waiting).json()) as BuyerOrderAnswer
    // Matched by title, because the payment's checked answer gives no order ids here;
    // arrayContaining leaves room for other waiting orders.
    expect(unshipped.orderList.map((o) => o.title)).toEqual(expect.arrayContaining([a.title, b.title]))
    await expect.poll(() => page.locator('.order-frame-tab.current').textContent()).toContain('待发货')

    // A shipped order of the demo: its logistics, then its receipt.
    const shippedList = answerTo(page, BuyerOrder.path)
    await page.locator('.order-frame-tab[data-status="2"]').tap()
    await page.waitForURL('**/app/order_buyer.html?status=2')
    const shipped = (await (await shippedList).json()) as BuyerOrderAnswer
    const parcel = shipped.orderList.find((o) => Number(o.oStatus) === 2)
    expect(parcel).toBeDefined()
    // A locator is looked up anew at each use, so this one still finds the row after the trip to
    // the logistics page and back.
    const entry = page.locator(`.order-row[data-order="${parcel!.id}"]`)

    const tracked = answerTo(page, Delivery.path)
    await entry.getByText('查看物流', { exact: true }).tap()
    await page.waitForURL(`**/app/delivery.html?oid=${parcel!.id}`)
    const delivery = (await (await tracked).json()) as DeliveryAnswer
    expect(delivery.express).toBeDefined()
    await expect.poll(() => page.locator('[data-line="tracking"] .delivery-boxes-value').textContent()).toBe(delivery.order.tracking)
    await expect.poll(() => page.locator('[data-line="status"] .delivery-boxes-value').textContent()).toBe(delivery.express!.status)
    await expect.poll(() => page.locator('.delivery-boxes-title').textContent()).toBe(parcel!.title)

    await page.goBack()
    await page.waitForURL('**/app/order_buyer.html?status=2')
    await entry.getByText('确认收货', { exact: true }).tap()
    await shown(page, '你确定已经收到该商品了吗?')
    expect(await confirmFor(page, Receipt.path)).toMatchObject({ code: 1 })
    await shown(page, '确认成功')
    // The row loses its buttons in place, before the list is fetched again.
    await expect.poll(() => entry.locator('.order-row-actions').count()).toBe(0)
    await page.locator('.dialog-button', { hasText: '确定' }).tap()

    // Fetched again, the order has left "待收货".
    const refreshed = answerTo(page, BuyerOrder.path)
    // The wait is armed after the earlier list answers have come in, so it picks up the answer to
    // this refresh.
    await page.getByLabel('刷新').tap()
    const again = (await (await refreshed).json()) as BuyerOrderAnswer
    expect(again.orderList.map((o) => o.id)).not.toContain(parcel!.id)
  })
})
