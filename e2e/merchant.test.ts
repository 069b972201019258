import {
  Addresslist, Apply, Buy, Fund, ProductListPool, ProductListShop, Productadd, Purchase, Receipt, SellerOrder, Seller,
  type FundAnswer, type SellerAnswer,
} from '@bexora/protocol'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect } from 'vitest'
import { admin } from './harness/admin.js'
import { answerOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { confirmFor, demoBuyer, loginAs, memberCentre, shown } from './harness/screen.js'

const demoMerchant = { phone: '13800000002', password: 'demo1234' }
/** Invited by the demo merchant; the seed leaves a shop application of theirs waiting. */
const applicant = { phone: '13800000005', password: 'demo1234' }

/**
 * Rounds to whole fen so sums can be compared exactly: 4.35 * 100 gives 434.99999999999994, which
 * becomes 435.
 */
const fen = (yuan: number) => Math.round(Number(yuan) * 100)

function shopFund(page: Page): Promise<FundAnswer> {
  return visit(page, '/app/shop_fund.html', Fund)
}

function orderDashboard(page: Page): Promise<SellerAnswer> {
  return visit(page, '/app/order_manage.html', Seller)
}

/** A small real PNG of one colour, as a phone would pick it. */
async function picture(name: string, rgb: [number, number, number]) {
  const buffer = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toBuffer()
  return { name, mimeType: 'image/png', buffer }
}

/** The demo buyer buys one product at once from the shop; the buy screen wants the address list on this device first. */
async function buyAtOnce(page: Page, product: { id: number; title: string }, shopId: number): Promise<void> {
  await loginAs(page, demoBuyer.phone, demoBuyer.password)
  await visit(page, '/app/address.html', Addresslist)
  await page.goto(`/app/buy.html?id=${product.id}&shop=${shopId}`)
  await expect.poll(() => page.locator('.buy-product-title').textContent()).toBe(product.title)
  // The success dialog stays only until the screen goes back: it is looked for meanwhile.
  const bought = await answerOf(page, Buy, async () => {
    await page.getByText('提交订单', { exact: true }).tap()
    await shown(page, '购买成功')
  })
  expect(bought.answer).toMatchObject({ code: 1 })
}

/** The id of the one waiting application whose line names the shop. */
async function applicationOf(server: Parameters<typeof admin>[0], shopName: string): Promise<string> {
  // The list prints one application per line, and the length check stops the journey if the name
  // matches none or several.
  const lines = (await admin(server, 'application:list')).split('\n').filter((l) => l.includes(`shop ${shopName}`))
  expect(lines).toHaveLength(1)
  // Takes the digits after the leading #, so a line starting "#12 " gives "12".
  return /^#(\d+)/.exec(lines[0])![1]
}

describe('merchant', () => {
  journey('a buyer\'s order is purchased by the shop, shipped, received, and its profit reaches the shop', async ({ page, server }) => {
    // The shop's own front names a product to buy; the shop's id is its owner's.
    const merchant = await loginAs(page, demoMerchant.phone, demoMerchant.password)
    const shopId = merchant.user.id
    const product = (await visit(page, '/app/shop.html', ProductListShop)).productList[0]
    expect(product).toBeDefined()
    const waitingBefore = (await memberCentre(page)).waitOrder
    const fundBefore = await shopFund(page)
    const dashboardBefore = await orderDashboard(page)

    await buyAtOnce(page, product, shopId)

    // The merchant is told of one more order to purchase, on the member centre and the dashboard.
    await loginAs(page, demoMerchant.phone, demoMerchant.password)
    const centre = await memberCentre(page)
    expect(centre.waitOrder).toBe(waitingBefore + 1)
    const menuRow = page.locator('.member-menu-row', { hasText: '订单管理' })
    await expect.poll(() => menuRow.locator('.member-wait-note').textContent()).toBe(`（您有${waitingBefore + 1}个订单待采购）`)
    const dashboard = await answerOf(page, Seller, () => menuRow.tap())
    await page.waitForURL('**/app/order_manage.html')
    expect(dashboard.answer.status1).toBe(dashboardBefore.status1 + 1)

    // The merchant purchases the new order from its balance.
    const waiting = (await visit(page, '/app/order_seller.html?status=1', SellerOrder)).orderList.filter((o) => o.title === product.title)
    const order = waiting.reduce((a, b) => (b.id > a.id ? b : a))
    expect(order.purchase).toBe(0)
    const row = page.locator(`.order-row[data-order="${order.id}"]`)
    await row.getByText('去支付', { exact: true }).tap()
    await shown(page, '采购订单')
    expect(await confirmFor(page, Purchase)).toMatchObject({ code: 1 })
    await shown(page, '采购成功')
    await expect.poll(() => row.locator('.order-seller-purchase').count()).toBe(0)

    // The operator ships it; the buyer confirms its receipt.
    expect(await admin(server, 'order:ship', String(order.id), 'SF1234567890', '顺丰速运', '深圳')).toContain(`order ${order.id} shipped`)
    await loginAs(page, demoBuyer.phone, demoBuyer.password)
    await page.goto('/app/order_buyer.html?status=2')
    const entry = page.locator(`.order-row[data-order="${order.id}"]`)
    await entry.getByText('确认收货', { exact: true }).tap()
    await shown(page, '你确定已经收到该商品了吗?')
    expect(await confirmFor(page, Receipt)).toMatchObject({ code: 1 })
    await shown(page, '确认成功')

    // The order's profit is now the shop's.
    await loginAs(page, demoMerchant.phone, demoMerchant.password)
    const profit = fen(order.profit)
    expect(profit).toBeGreaterThan(0)
    const centreAfter = await memberCentre(page)
    expect(fen(centreAfter.totalProfit)).toBe(fen(centre.totalProfit) + profit)
    expect(fen(centreAfter.todayProfit)).toBe(fen(centre.todayProfit) + profit)
    await expect.poll(() => page.locator('.member-total').textContent()).toBe(String(centreAfter.totalProfit))
    const fundAfter = await shopFund(page)
    expect(fen(fundAfter.monthProfit)).toBe(fen(fundBefore.monthProfit) + profit)
    expect(fen(fundAfter.todayProfit)).toBe(fen(fundBefore.todayProfit) + profit)
  })

  journey('a member applies for a shop with three pictures, is approved, stocks it from the pool, sees the product on its front, and is sent to recharge when a purchase exceeds its balance', async ({ page, server }) => {
    // The seeded application is refused first, so the member may apply again.
    const seeded = (await admin(server, 'application:list')).split('\n').filter((l) => l.startsWith('#'))
    expect(seeded).toHaveLength(1)
    await admin(server, 'application:refuse', /^#(\d+)/.exec(seeded[0])![1], '证件照片不清晰')

    await loginAs(page, applicant.phone, applicant.password)
    await page.goto('/app/apply_merchant.html')
    const shopName = '晨光小铺'
    await page.getByPlaceholder('请输入商户名称').fill(shopName)
    await page.getByPlaceholder('请输入您的真实姓名').fill('王晨光')
    await page.getByPlaceholder('请输入您的身份证号码').fill('11010519491231002X')
    const pickers = [
      ['.apply-merchant-front', await picture('front.png', [200, 60, 60])],
      ['.apply-merchant-back', await picture('back.png', [60, 200, 60])],
      ['.apply-merchant-logo', await picture('logo.png', [60, 60, 200])],
    ] as const
    for (const [where, file] of pickers) {
      const preview = page.locator(`${where} .upload-box-preview`)
      const placeholder = await preview.getAttribute('src')
      await page.locator(`${where} input[type=file]`).setInputFiles(file)
      await expect.poll(() => preview.getAttribute('src')).not.toBe(placeholder)
    }
    const applied = await answerOf(page, Apply, () => page.getByText('提交申请', { exact: true }).tap())
    expect(applied.answer).toMatchObject({ code: 1 })
    for (const field of ['idFront', 'idBack', 'avatar']) expect(applied.sent.get(field)).toMatch(/\S/)
    await shown(page, '您已提交申请，请耐心等待审核')

    await admin(server, 'application:approve', await applicationOf(server, shopName))
    expect(await admin(server, 'application:list')).not.toContain(`shop ${shopName}`)

    // A fresh login carries the open shop; the pool offers products to add.
    const shop = await loginAs(page, applicant.phone, applicant.password)
    const offered = (await visit(page, '/app/product_picker.html', ProductListPool)).productList[0]
    expect(offered).toBeDefined()
    // The toast is brief: it is looked for right after the tap.
    const added = await answerOf(page, Productadd, async () => {
      await page.getByText('选择新增', { exact: true }).first().tap()
      await shown(page, '添加成功')
    })
    expect(added.sent.get('pid')).toBe(String(offered.id))
    expect(added.answer).toMatchObject({ code: 1 })

    const front = await visit(page, '/app/shop.html', ProductListShop)
    expect(front.productList.map((p) => p.id)).toContain(offered.id)
    await shown(page, offered.title)

    // A buyer's order reaches the new shop, whose empty balance cannot pay the purchase: the
    // service names the amount to recharge and the screen goes to recharge it.
    await buyAtOnce(page, offered, shop.user.id)
    await loginAs(page, applicant.phone, applicant.password)
    const orders = (await visit(page, '/app/order_seller.html', SellerOrder)).orderList.filter((o) => o.title === offered.title)
    expect(orders).toHaveLength(1)
    const row = page.locator(`.order-row[data-order="${orders[0].id}"]`)
    await row.getByText('去支付', { exact: true }).tap()
    await shown(page, '采购订单')
    const refusal = await confirmFor(page, Purchase)
    expect(refusal.code).not.toBe(1)
    expect(refusal.str).toMatch(/\S/)
    await page.waitForURL((url) => url.pathname === '/app/cz.html')
    const recharge = new URL(page.url())
    expect([...recharge.searchParams]).toEqual([['amount', refusal.str]])
  })
})
