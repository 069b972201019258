/*
 * Drives the client in a browser as a buyer and pairs what the server answers with what the screen
 * then shows. The first journey is one unbroken path from home to cart, so each step relies on the
 * screen the previous tap opened. The second counts panel requests to prove that a return to the
 * home screen is drawn from the copy in local storage. The third alters a product answer on its
 * way to the page and checks what is left of it in the document.
 */
import { Cartadd, Panel, Product, ProductListStorefront } from '@bexora/protocol'
import { describe, expect } from 'vitest'
import { answerOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { closeNotice, demoBuyer, loginAs, shown } from './harness/screen.js'

describe('storefront', () => {
  journey('a buyer goes from the home screen through a category and its list to a product and puts it in the cart', async ({ page }) => {
    await loginAs(page, demoBuyer.phone, demoBuyer.password)

    expect(await visit(page, '/app/index.html', Panel)).toMatchObject({ code: 1 })
    await closeNotice(page)
    // The answer can arrive before the tiles are drawn, so the count is polled rather than read
    // once.
    await expect.poll(() => page.locator('.index-tiles .product-tile').count()).toBeGreaterThan(0)

    await page.locator('.tab-bar-item', { hasText: '分类' }).tap()
    await page.waitForURL('**/app/category.html')
    await page.getByRole('tab', { name: '服装' }).waitFor()
    const list = await answerOf(page, ProductListStorefront, () => page.locator('.category-tile[data-option="1860101"]').tap())
    await page.waitForURL('**/app/list.html?option=1860101')
    expect(list.sent.get('option')).toBe('1860101')
    expect(list.answer).toMatchObject({ code: 1 })
    await shown(page, '羽绒服')
    const tiles = page.locator('.list-tiles .product-tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    // Kept before the tap leaves the list, to prove that the product opened is the one tapped. It
    // is trimmed here while the item title is compared as it stands, so the item title must carry
    // no surrounding spaces.
    const title = (await tiles.first().locator('.product-tile-title').textContent())?.trim()

    const product = await answerOf(page, Product, () => tiles.first().tap())
    await page.waitForURL('**/app/item.html?id=*')
    expect(product.answer).toMatchObject({ code: 1 })
    await expect.poll(() => page.locator('.item-title').textContent()).toBe(title)
    // An answer leaves `shop` out while no open shop carries the product, and then it cannot be
    // bought; a numeric shop id shows this one can be.
    await expect.poll(() => page.locator('.item-shop-id').textContent()).toMatch(/^\d+$/)

    // Without a size and colour the cart refuses.
    await page.getByText('加入购物车', { exact: true }).tap()
    await shown(page, '请选择或备注分类和颜色')

    await page.locator('.item-sizes .item-choice-tile').first().tap()
    await page.locator('.item-colors .item-choice-tile').first().tap()
    await page.getByLabel('增加').tap()
    // The quantity starts at 1, so one tap on 增加 gives 2, and the same 2 must reach the server
    // below.
    await expect.poll(() => page.locator('.item-quantity-number').inputValue()).toBe('2')

    const added = await answerOf(page, Cartadd, () => page.getByText('加入购物车', { exact: true }).tap())
    expect(added.answer).toMatchObject({ code: 1 })
    expect(added.sent.get('quantity')).toBe('2')
    expect(added.sent.get('size')).not.toBe('其它')
    await shown(page, '加入成功')
    await page.getByText('进入购物车', { exact: true }).tap()
    await page.waitForURL('**/app/cart.html')
  })

  journey('the home screen shows its kept panel without asking again within a minute', async ({ page }) => {
    await visit(page, '/app/index.html', Panel)
    await closeNotice(page)
    // The panel must be stored before the screen is left, or the return would have nothing kept to
    // draw from.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('panel_data') !== null)).toBe(true)

    // Counting starts after the first panel has arrived, so that request is not included.
    let asked = 0
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === Panel.path) asked++
    })
    await page.locator('.tab-bar-item', { hasText: '分类' }).tap()
    await page.waitForURL('**/app/category.html')
    await page.locator('.tab-bar-item', { hasText: '首页' }).tap()
    await page.waitForURL('**/app/index.html')
    // Waiting for the tiles first gives the screen time to ask; a zero read right after the
    // navigation would prove little.
    await expect.poll(() => page.locator('.index-tiles .product-tile').count()).toBeGreaterThan(0)
    expect(asked).toBe(0)
  })

  journey('a product description with a script, a handler and a script link shows its text and runs nothing', async ({ page }) => {
    // Three ways to run code, all setting the same flag, so one check at the end covers them.
    const desc = '<p>温暖<b>过冬</b></p><img src="/none.png" onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:window.__ran=1">看看</a>'
    // The real answer is fetched and only `desc` is replaced, so the rest of the screen works as
    // usual. The route has to be in place before the page is opened.
    await page.route((url) => url.pathname === Product.path, async (route) => {
      const answer = (await (await route.fetch()).json()) as { product: { desc: string } }
      answer.product.desc = desc
      await route.fulfill({ json: answer })
    })
    await page.goto('/app/item.html?id=1')
    await shown(page, '过冬')
    const body = page.locator('.item-desc')
    expect(await body.locator('script, [onerror], a[href^="javascript:" i]').count()).toBe(0)
    // Once the missing picture has failed to load, a handler left on it would have run.
    await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    await body.getByText('看看').tap()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The tap on the link must not have moved the page either.
    expect(new URL(page.url()).pathname).toBe('/app/item.html')
  })
})
