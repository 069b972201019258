/*
 * Tests the home screen's content from both sides: operator commands and rows written straight
 * into tables put notices, banners and featured lists in, and the Panel endpoint shows what a
 * client gets. A panel answer is kept for panelKeptMs, so most looks go through a helper that
 * first moves the test clock by that much. The tests share one app and run in order: the first
 * needs a server with no content, and later ones find the notices and lists left by earlier ones.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Panel } from '@bexora/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdminRefusal, type AdminCommand } from '../src/admin/command.js'
import { bannerAdd, bannerListCommand, bannerRemove, bannerSet } from '../src/admin/commands/banners.js'
import { featuredSet } from '../src/admin/commands/featured-set.js'
import { noticeSet } from '../src/admin/commands/notice-set.js'
import type { ProductRow } from '../src/catalog/catalog.tables.js'
import { panelKeptMs } from '../src/content/content.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { addProduct, closeShop, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'

let t: TestApp
let onSale: ProductRow[]
let unsold: ProductRow
let shop: TestShop
let closed: TestShop

beforeAll(async () => {
  t = await startTestApp()
  onSale = []
  for (const title of ['甲商品', '乙商品', '丙商品']) onSale.push(await addProduct(t, { title, cost: 1000, price: 1250 }))
  // Put in neither test shop; the featured tab test names it and expects it to be left out.
  unsold = await addProduct(t, { title: '未上架商品' })
  shop = await openTestShop(t, '13100000001', '精选小店', onSale)
  closed = await openTestShop(t, '13100000002', '已关小店')
  await closeShop(t, closed.id)
})
afterAll(() => t.close())

/**
 * Commands run inside the test process on the app's own services, so their changes can reach the
 * panel that this app keeps.
 */
const run = (command: AdminCommand, ...args: string[]) => command.run(t.app.bexora, args)
// each look comes after the kept panel has gone stale, so it shows the latest content
const panel = (shopId: string | number = '') => {
  t.clock.now += panelKeptMs
  return t.call(Panel, { shop: shopId })
}

describe('/data/panel', () => {
  it('answers empty lists and no notice before the operator has set anything', async () => {
    // The whole answer is compared, so a news field with any content would fail here.
    expect(await panel()).toEqual({
      code: 1, bannerList: [], productList1: [], productList2: [], productList3: [], productList4: [], productList5: [],
      shopList: [], waitOrder: 0,
    })
  })

  it('answers the newest notice, cleaned of scripts and handlers', async () => {
    await run(noticeSet, '旧公告', '<p>旧的</p>')
    // The script goes together with its text, the img goes entirely, and the paragraph stays but
    // loses its handler.
    await run(noticeSet, '新公告', '<p onmouseover="x()">双十一<script>steal()</script><img src=x onerror=alert(1)></p>')
    const { news } = await panel() as { news: { id: number; title: string; content: string } }
    expect(news).toEqual({ id: expect.any(Number), title: '新公告', content: '<p>双十一</p>' })
  })

  it('cleans a notice row again on the way out', async () => {
    // Written straight into the table, past the cleaning that noticeSet does, so only cleaning at
    // read time can remove the iframe.
    await t.db.insertInto('notices').values({ title: '旧写法', content: '<b>粗</b><iframe src="https://evil.test"></iframe>', created_at: t.clock.now }).execute()
    expect((await panel() as { news: { content: string } }).news.content).toBe('<b>粗</b>')
  })

  it('answers the featured tabs in the operator\'s order, only products on sale, and the open featured shops', async () => {
    await run(featuredSet, '1', String(onSale[2].id), String(unsold.id), String(onSale[0].id))
    await run(featuredSet, '5', String(onSale[1].id))
    // The closed shop is stored in the list without a refusal and is dropped only when the panel
    // is answered.
    await run(featuredSet, 'shops', String(closed.id), String(shop.id))
    const answer = await panel()
    // The operator typed products 2, unsold, 0; the answer keeps that order and skips the unsold
    // one. The price of 1250 fen is shown as 12.5 yuan.
    expect(answer.productList1).toEqual([onSale[2], onSale[0]].map((p) => ({
      id: p.id, img: imageAddressOf(t, pictureOf(p.title)), title: p.title, price: 12.5, cateName: '服装', sales: 0,
    })))
    // Nothing has been put in tab 2 yet; the test of kept panels below fills it, so it has to come
    // later.
    expect(answer.productList2).toEqual([])
    expect((answer.productList5 as { id: number }[]).map((p) => p.id)).toEqual([onSale[1].id])
    expect(answer.shopList).toEqual([{ id: shop.id, name: '精选小店', avatar: imageAddressOf(t, pictureOf('logo 精选小店')) }])
  })

  it('shows the operator\'s change at once, and one made by another process once the kept panel has aged', async () => {
    // Calls Panel directly, because the panel helper moves the clock and would hide whether a kept
    // answer was used.
    const title = async () => ((await t.call(Panel, { shop: '' })) as { news: { title: string } }).news.title
    // Makes sure a panel is already kept, so the command below has something to replace.
    await panel()
    await run(noticeSet, '更新', '<p>更新的公告</p>')
    expect(await title()).toBe('更新')
    await run(featuredSet, '2', String(onSale[0].id))
    expect(((await t.call(Panel, { shop: '' })).productList2 as { id: number }[]).map((p) => p.id)).toEqual([onSale[0].id])
    // a row written straight into the table, as another process's service would
    await t.db.insertInto('notices').values({ title: '别处的公告', content: '<p>别处</p>', created_at: t.clock.now }).execute()
    // The kept panel dates from the look just after featuredSet, as the clock has not moved since.
    // One millisecond short of panelKeptMs the old title is still answered; at exactly panelKeptMs
    // the panel is built anew.
    t.clock.now += panelKeptMs - 1
    expect(await title()).toBe('更新')
    t.clock.now += 1
    expect(await title()).toBe('别处的公告')
  })

  it('answers no waiting orders for a shop named, open or not, before orders exist', async () => {
    expect((await panel(shop.id)).waitOrder).toBe(0)
    // A shop value that is not an id is answered like any other, with a count of 0 and no error.
    expect((await panel('garbage')).waitOrder).toBe(0)
  })

  it('leaves out a banner whose link is not http or https', async () => {
    // Inserted directly because bannerAdd refuses such a link, which leaves the check made when
    // the panel is answered as the one under test.
    await t.db.insertInto('banners').values({ position: 99, picture: pictureOf('b'), web_picture: pictureOf('b'), link: 'javascript:alert(1)', created_at: 0 }).execute()
    expect((await panel()).bannerList).toEqual([])
    // The banner tests below expect an empty table: they read the first banner and count the lines
    // of the list.
    await t.db.deleteFrom('banners').execute()
  })
})

describe('operator commands for the home screen', () => {
  it('banner:add stores a picture file through the image host, which serves it', async () => {
    const file = join(t.settings.dataDir, 'banner.png')
    // A real picture 60 pixels wide, so that the width read back at the end shows the served file
    // is this one.
    await writeFile(file, await sharp({ create: { width: 60, height: 30, channels: 3, background: '#c00' } }).png().toBuffer())
    expect(await run(bannerAdd, file, 'https://shop.example/sale')).toMatch(/^banner \d+ added$/)
    const [banner] = (await panel()).bannerList as { urlLocal: string; urlWeb: string; link: string }[]
    expect(banner.link).toBe('https://shop.example/sale')
    // With no web picture given, both addresses are the same.
    expect(banner.urlWeb).toBe(banner.urlLocal)
    // The request goes into the app without a network, so only the path of the public address is
    // needed.
    const served = await t.inject({ method: 'GET', url: new URL(banner.urlLocal).pathname })
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(60)
  })

  it('banner:add takes an address of this image host, and banner:set and banner:remove change the list', async () => {
    const address = imageAddressOf(t, pictureOf('second'))
    await run(bannerAdd, address, 'http://shop.example/new', imageAddressOf(t, pictureOf('second web')))
    // The list command prints one banner a line with tabs between the fields, the id first. There
    // are two because the banner of the test before is still there.
    const ids = (await run(bannerListCommand)).split('\n').map((line) => line.split('\t')[0])
    expect(ids).toHaveLength(2)
    // Index 1 is the banner just added, as new banners go to the end; its third argument became
    // the web picture.
    expect(((await panel()).bannerList as { urlWeb: string }[])[1].urlWeb).toBe(imageAddressOf(t, pictureOf('second web')))
    await run(bannerSet, ids[1], address, 'https://shop.example/changed')
    await run(bannerRemove, ids[0])
    // replaced without a web picture: the web deployment shows the app's picture
    expect((await panel()).bannerList).toEqual([{ urlLocal: address, urlWeb: address, link: 'https://shop.example/changed' }])
  })

  it('refuse what the rules do not allow, changing nothing', async () => {
    // Taken after the banner and featured tests, so there is content that a wrongly accepted
    // command could change.
    const before = await panel()
    // The rows cover a bad link, a picture on another host, a missing file, unknown ids, a tab
    // beyond 5, a product id given as a shop, and an empty title. The last notice has text only
    // inside a script, so nothing of it remains after cleaning.
    const refusals: [AdminCommand, string[]][] = [
      [bannerAdd, [imageAddressOf(t, pictureOf('x')), 'javascript:alert(1)']],
      [bannerAdd, ['https://elsewhere.example/p.png', 'https://shop.example']],
      [bannerAdd, [join(t.settings.dataDir, 'missing.png'), 'https://shop.example']],
      [bannerRemove, ['999']],
      [featuredSet, ['6', '1']],
      [featuredSet, ['1', '999999']],
      [featuredSet, ['shops', String(unsold.id)]],
      [noticeSet, ['', '<p>x</p>']],
      [noticeSet, ['只有脚本', '<script>alert(1)</script>']],
    ]
    for (const [command, args] of refusals) {
      // Checking the class tells a deliberate refusal from an unexpected failure, and the message
      // names the command and arguments that did not refuse.
      await expect(run(command, ...args), `${command.name} ${args.join(' ')}`).rejects.toBeInstanceOf(AdminRefusal)
    }
    expect(await panel()).toEqual(before)
  })
})
