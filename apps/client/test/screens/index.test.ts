/*
 * Exercises the home screen, which is drawn from one `/data/panel` answer holding the notice,
 * banners, product lists, shops and the count of waiting orders. The answer is stored with a time
 * until which it counts as fresh: a fresh copy is drawn without a request, and a stale one is
 * drawn first and then replaced. Many tests therefore prepare the store with `panelStored`
 * relative to the harness's `startTime` and move the clock with `advance`. The web deployment also
 * checks its version through `/data/config` when it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import RichText from '../../src/components/RichText.vue'
import { advance, freshStore, json, loadersOnView, openApp, recordSounds, screenTest, settle, startTime, tap, toastOnView, type } from '../harness'

const tile = (id: number, title: string) => ({ id, img: `http://img.test/${id}.jpg`, title, price: 19.9, cateName: '服装', sales: 3 })

/**
 * A full panel answer whose parts can be replaced through `more`. The product lists differ in
 * content, so a tab showing the wrong list is noticed, and the second banner carries a script link
 * for the test that must not follow it. Passing undefined for a part removes it, because JSON
 * leaves such keys out.
 */
function panel(more: Record<string, unknown> = {}) {
  return {
    code: 1,
    news: { id: 7, title: '春节发货安排', content: '<p>正月初八起<b>恢复发货</b></p>' },
    bannerList: [
      { urlLocal: 'http://img.test/b1.jpg', urlWeb: 'http://img.test/w1.jpg', link: 'https://promo.test/spring' },
      { urlLocal: 'http://img.test/b2.jpg', urlWeb: 'http://img.test/w2.jpg', link: 'javascript:alert(1)' },
    ],
    productList1: [tile(1, '羽绒服'), tile(2, '夹克')],
    productList2: [tile(3, '卫衣')],
    productList3: [],
    productList4: [],
    productList5: [tile(9, '袜子')],
    shopList: [{ id: 100002, avatar: 'http://img.test/s.jpg', name: '示例小店' }],
    waitOrder: 0,
    ...more,
  }
}

/**
 * Panels already visited stay in the document with display "none", so they are filtered out before
 * the titles are collected; otherwise the lists of several tabs would be mixed.
 */
const tileTitles = () => [...document.querySelectorAll('[role=tabpanel]')]
  .filter((p) => (p as HTMLElement).style.display !== 'none')
  .flatMap((p) => [...p.querySelectorAll('.product-tile-title')].map((t) => t.textContent))
const noticeLine = () => document.querySelector('.index-notice-title')?.textContent
const popup = () => document.querySelector('.index-popup')
/**
 * Builds the store as a fetch at `arrivedAt` would have left it. panel_time is the end of
 * freshness, not the arrival: a fetch 30 s before the start leaves 30 s to go, and one 61 s before
 * ended 1 s ago.
 */
const panelStored = (answer: object, arrivedAt: number, newsid?: string) => ({
  panel_data: JSON.stringify(answer),
  panel_time: String(arrivedAt + 60_000),
  ...(newsid ? { newsid } : {}),
})

describe('index', () => {
  const harness = screenTest()
  let sounds: string[]
  beforeEach(() => {
    // The list is renewed before each test, so sounds from one test cannot be counted in the next.
    sounds = recordSounds()
  })

  it('shows the defaults until a panel is drawn', async () => {
    freshStore()
    // A refused panel leaves nothing to draw, which keeps the built-in defaults on view for the
    // checks that follow.
    harness.backend.on('/data/panel', json({ code: 0, msg: '维护中' }))
    await openApp('index.html')
    expect(document.title).toBe('Bexora商城')
    expect(noticeLine()).toBe('--')
    expect(document.querySelectorAll('.index-banner')).toHaveLength(1)
    expect(document.querySelector('.search-box-input')?.getAttribute('placeholder')).toBe('商品 / 店铺 / UID')
    expect([...document.querySelectorAll('.index-tab-title')].map((t) => t.textContent)).toEqual(['精选', '超值', '新品', '直播', '实惠'])
    expect([...document.querySelectorAll('.index-tab-subtitle')].map((t) => t.textContent)).toEqual(['为你推荐', '超值热卖', '新品速递', '主播力荐', '便宜好货'])
    expect([...document.querySelectorAll('.index-menu-entry')].map((e) => e.textContent)).toEqual(
      ['商城入驻', '分享赚米', '热卖榜单', '平台咨询', '客服中心', '充值中心', '申请开店', '商家权益'],
    )
    expect([...document.querySelectorAll('.tab-bar-item.current')].map((t) => t.textContent)).toEqual(['首页'])
    await tap('.index-notice-line')
    expect(popup()?.textContent).toContain('系统公告')
    // With no notice loaded the popup can still be opened from the line, and shows a dash as its
    // body.
    expect(document.querySelector('.index-popup-body')?.textContent).toBe('-')
  })

  it('with an empty store fetches the panel, keeps it for 60000 ms and draws it', async () => {
    const store = freshStore()
    const answer = panel()
    harness.backend.on('/data/panel', json(answer))
    await openApp('index.html')
    const sent = harness.backend.last('/data/panel')!
    // No member is stored, so neither uid nor token is among the fields; shop is still sent, but
    // empty.
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'shop', 'sign', 'temp'])
    expect(sent.field('shop')).toBe('')
    // Compares the whole store, so it also proves that nothing beyond the panel, its time and the
    // notice id was written.
    expect(store.entries()).toEqual(panelStored(answer, startTime, '7'))
    expect(noticeLine()).toBe('春节发货安排')
    expect(tileTitles()).toEqual(['羽绒服', '夹克'])
    expect([...document.querySelectorAll('.index-banner img')].map((i) => i.getAttribute('src'))).toEqual(
      ['http://img.test/b1.jpg', 'http://img.test/b2.jpg'],
    )
    // The shops are drawn but hidden, so the name in the next check is found in the document
    // without being visible.
    expect(document.querySelector('.index-shops')?.hasAttribute('hidden')).toBe(true)
    expect(document.querySelector('.index-shops .shop-entry-name')?.textContent).toBe('示例小店')
  })

  it('the product tabs show their own lists', async () => {
    freshStore()
    harness.backend.on('/data/panel', json(panel()))
    await openApp('index.html')
    // a tab not chosen yet is not drawn, so the first paint draws one list
    const drawnTiles = () => [...document.querySelectorAll('.product-tile-title')].map((t) => t.textContent)
    expect(drawnTiles()).toEqual(['羽绒服', '夹克'])
    await tap('.tab-box-head:nth-child(2)')
    expect(tileTitles()).toEqual(['卫衣'])
    await tap('.tab-box-head:nth-child(5)')
    expect(tileTitles()).toEqual(['袜子'])
    await tap('.tab-box-head:nth-child(1)')
    expect(tileTitles()).toEqual(['羽绒服', '夹克'])
    // The two tabs that were opened keep their tiles after the return to the first, in tab order
    // and not in the order of tapping. The unopened tabs have empty lists here and could add
    // nothing.
    expect(drawnTiles()).toEqual(['羽绒服', '夹克', '卫衣', '袜子'])
  })

  describe('cache', () => {
    it('a first load asks the panel once, as the app starts; a later visit asks it afresh', async () => {
      freshStore()
      harness.backend.on('/data/panel', json(panel()))
      const app = await openApp('index.html')
      expect(harness.backend.to('/data/panel')).toHaveLength(1)
      expect(tileTitles()).toEqual(['羽绒服', '夹克'])
      // 61 seconds passes the 60 second limit, so the return to the home screen must send a second
      // request. Without this step the stored panel would still be fresh.
      await advance(61_000)
      app.host.open('category')
      await settle()
      app.host.open('index')
      await settle()
      expect(harness.backend.to('/data/panel')).toHaveLength(2)
    })

    it('a visit 30 s after the last fetch draws the cache and sends nothing', async () => {
      const answer = panel({ news: { id: 7, title: '缓存公告', content: 'x' } })
      // Stored 30 s ago, so it has 30 s of freshness left and must be enough by itself.
      freshStore(panelStored(answer, startTime - 30_000, '7'))
      await openApp('index.html')
      expect(harness.backend.sent).toHaveLength(0)
      expect(noticeLine()).toBe('缓存公告')
      expect(tileTitles()).toEqual(['羽绒服', '夹克'])
    })

    it('a visit 61 s after draws the cache first, then the fresh answer, and moves the freshness time', async () => {
      const store = freshStore(panelStored(panel({ productList1: [tile(5, '旧商品')] }), startTime - 61_000, '7'))
      // The held answer separates the two drawings: the old product has to be visible before the
      // new panel is released.
      const held = harness.backend.hold('/data/panel')
      await openApp('index.html')
      expect(tileTitles()).toEqual(['旧商品'])
      held.release(json(panel()))
      await advance(0)
      expect(tileTitles()).toEqual(['羽绒服', '夹克'])
      // The new limit counts from the arrival of the fresh answer, not from the old stored time.
      expect(store.get('panel_time')).toBe(String(startTime + 60_000))
    })

    it.each([
      ['refused', json({ code: 0, msg: '维护中' }), undefined],
      ['unreachable', 'unreachable' as const, '暂时无网络 : http://api.test'],
    ])('a fetch %s keeps the stale cache and its time', async (_, reply, toast) => {
      const stale = panelStored(panel({ productList1: [tile(5, '旧商品')] }), startTime - 61_000, '7')
      const store = freshStore(stale)
      harness.backend.on('/data/panel', reply)
      await openApp('index.html')
      // A failed fetch must not renew the time either, or the stale panel would pass for fresh
      // during the next minute.
      expect(store.entries()).toEqual(stale)
      expect(tileTitles()).toEqual(['旧商品'])
      // The refused case expects undefined, meaning no toast at all: the refusal's own text is not
      // shown, and only the transport failure is reported.
      expect(toastOnView()).toBe(toast)
      expect(document.querySelector('.dialog')).toBeNull()
    })

    it('a panel without news leaves the notice as it was', async () => {
      freshStore(panelStored(panel(), startTime - 61_000, '7'))
      // The undefined news disappears from the JSON, so the answer has no such key and the title
      // from the cached panel must remain.
      harness.backend.on('/data/panel', json(panel({ news: undefined })))
      await openApp('index.html')
      expect(harness.backend.to('/data/panel')).toHaveLength(1)
      expect(noticeLine()).toBe('春节发货安排')
    })
  })

  describe('notice popup', () => {
    it('pops up for a notice not shown before, once; closing it with "X" keeps it closed on the next visit', async () => {
      // The stored id 6 differs from the notice's 7, which is what makes the popup open by itself.
      const store = freshStore({ newsid: '6' })
      harness.backend.on('/data/panel', json(panel()))
      const app = await openApp('index.html')
      expect(popup()).not.toBeNull()
      // The id is stored while the popup is still open, so being shown is enough to mark the
      // notice as seen; closing it is not required.
      expect(store.get('newsid')).toBe('7')
      await tap('X')
      expect(popup()).toBeNull()
      // After the reload the stored id equals the notice's, so the line is drawn again but the
      // popup stays closed.
      app.host.reload()
      await advance(0)
      expect(noticeLine()).toBe('春节发货安排')
      expect(popup()).toBeNull()
    })

    it('a notice whose id equals the stored newsid stays closed until the line is tapped', async () => {
      freshStore({ newsid: '7' })
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html')
      expect(popup()).toBeNull()
      await tap('.index-notice-line')
      // The expected text has no tags although the notice contains markup, since textContent joins
      // the text of the nested elements.
      expect(document.querySelector('.index-popup-body')?.textContent).toBe('正月初八起恢复发货')
    })

    it('keeps the focus while open, from its close control, and Escape closes it', async () => {
      freshStore({ newsid: '7' })
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html')
      const line = document.querySelector<HTMLElement>('.index-notice-line')!
      // The focus is placed on the line beforehand, so the end of the test can check that closing
      // the popup gives it back.
      line.focus()
      await tap('.index-notice-line')
      expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭公告')
      // Sent from the focused element and allowed to bubble, so that a key handler further up can
      // receive it; being cancelable lets that handler stop the default move.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
      expect(popup()?.contains(document.activeElement)).toBe(true)
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
      // Moves the clock on by 200 ms before looking, to leave time for the closing to finish.
      await advance(200)
      expect(popup()).toBeNull()
      expect(document.activeElement).toBe(line)
    })

    it('shows the content through the sanitiser', async () => {
      freshStore()
      const content = '<p>公告</p><script>alarm()</script>'
      harness.backend.on('/data/panel', json(panel({ news: { id: 8, title: 't', content } })))
      const app = await openApp('index.html')
      const body = app.wrapper.findComponent(RichText)
      expect(body.classes()).toContain('index-popup-body')
      // The content reaches RichText unchanged, script tag included. What is checked here is that
      // the notice body goes through that component and is not written into the page directly.
      expect(body.props('html')).toBe(content)
    })
  })

  describe('shop id and the to-buy sound', () => {
    // Only the value 1 sends the member's own id as the shop; the other values tried, among them
    // the non-zero -1 and 2, must give an empty field. A simple truth test on verified would fail
    // these cases.
    it.each([
      [1, '100001'],
      [-1, ''],
      [2, ''],
      [0, ''],
    ])('a member with verified %s asks with shop "%s"', async (verified, shop) => {
      freshStore({ user: JSON.stringify({ id: 100001, token: 't', verified }) })
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html')
      expect(harness.backend.last('/data/panel')?.field('shop')).toBe(shop)
    })

    // The count as 0 and the count left out of the answer must both stay silent.
    it.each([
      ['0', 0],
      ['absent', undefined],
    ])('waitOrder %s plays nothing', async (_, waitOrder) => {
      freshStore()
      harness.backend.on('/data/panel', json(panel({ waitOrder })))
      await openApp('index.html')
      expect(sounds).toEqual([])
    })

    it('a stale cache and a fresh answer, both with waitOrder 3, start the sound twice', async () => {
      freshStore(panelStored(panel({ waitOrder: 3 }), startTime - 61_000, '7'))
      harness.backend.on('/data/panel', json(panel({ waitOrder: 3 })))
      await openApp('index.html')
      // One sound belongs to drawing the stale cache and one to drawing the answer: the two
      // drawings are not merged, even though the count is the same.
      expect(sounds).toEqual(['tobuy.mp3', 'tobuy.mp3'])
    })
  })

  describe('banners', () => {
    let assign: ReturnType<typeof vi.spyOn>
    beforeEach(() => {
      assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    })

    it('a banner with an https link opens it; a javascript: link is not followed', async () => {
      freshStore()
      harness.backend.on('/data/panel', json(panel()))
      const app = await openApp('index.html')
      const slides = document.querySelectorAll<HTMLElement>('.index-banner')
      // The script link is clicked first, while no navigation has been recorded, so the check that
      // nothing was called cannot be confused with the call from the other banner.
      slides[1].click()
      await advance(0)
      expect(assign).not.toHaveBeenCalled()
      expect(app.screen()).toBe('index')
      slides[0].click()
      expect(assign).toHaveBeenCalledWith('https://promo.test/spring')
    })

    it('the web deployment shows urlWeb', async () => {
      freshStore()
      // The web deployment asks for its configuration on opening and needs a reply; version 33
      // makes it stay on the page, as the version tests show.
      harness.backend.on('/data/config', json({ code: 1, version: '33' }))
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html', { partner: 'web' })
      expect(document.querySelector('.index-banner img')?.getAttribute('src')).toBe('http://img.test/w1.jpg')
    })

    it('the carousel advances every 5000 ms and shows its dots', async () => {
      freshStore()
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html')
      const active = () => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
      expect(document.querySelectorAll('.van-swipe__indicator')).toHaveLength(2)
      expect(active()).toBe(0)
      // 4900 ms is just short of the 5000 ms step and the next 200 ms carry it to 5100, so the
      // change is confined to that short span.
      await advance(4900)
      expect(active()).toBe(0)
      await advance(200)
      expect(active()).toBe(1)
    })
  })

  describe('version check of the web deployment', () => {
    let assign: ReturnType<typeof vi.spyOn>
    beforeEach(() => {
      assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    })

    // Version 33 counts as the current one whether it arrives as text or as a number, so the
    // comparison must not depend on the type. A strict one would send the member away for the
    // number 33.
    it.each([
      ['"34"', '34', true],
      ['"33"', '33', false],
      ['the number 33', 33, false],
    ])('version %s: leaves for the url only when it differs', async (_, version, leaves) => {
      freshStore()
      harness.backend.on('/data/config', json({ code: 1, version, url: 'https://web.test/new' }))
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html', { partner: 'web' })
      expect(harness.backend.last('/data/config')?.method).toBe('POST')
      // Comparing the full list of calls also rules out a second navigation, and an empty list
      // means the screen stayed.
      expect(assign.mock.calls).toEqual(leaves ? [['https://web.test/new']] : [])
    })

    it('a url that is not http(s) is not opened', async () => {
      freshStore()
      // The version differs, so the screen would leave if the address allowed it; the scheme of
      // the url is the one thing that holds it back.
      harness.backend.on('/data/config', json({ code: 1, version: '34', url: 'javascript:alert(1)' }))
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html', { partner: 'web' })
      expect(assign).not.toHaveBeenCalled()
    })

    it('the app deployment never sends it', async () => {
      freshStore()
      harness.backend.on('/data/panel', json(panel()))
      await openApp('index.html')
      // openApp is called without a partner here, which gives the app deployment; the version
      // request belongs to "web" alone.
      expect(harness.backend.to('/data/config')).toHaveLength(0)
    })
  })

  it('a search opens list with the text, spaces as "+"', async () => {
    freshStore()
    harness.backend.on('/data/panel', json(panel()))
    const app = await openApp('index.html')
    await type('.search-box-input', 'down coat')
    // The submit event is sent to the form itself, as pressing Enter would do, so the test does
    // not depend on a search button.
    document.querySelector('.search-box')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await advance(0)
    expect(app.address()).toBe('/list.html?key=down+coat')
  })

  // The last column is the number of page loaders right after the click. Two entries lead to
  // apply_merchant but differ in it, so the loader belongs to the menu entry and not to the screen
  // it opens.
  it.each([
    ['商城入驻', 'apply_merchant', 1],
    ['热卖榜单', 'list', 1],
    ['充值中心', 'cz', 1],
    ['申请开店', 'apply_merchant', 0],
    ['商家权益', 'shop_credit2', 0],
  ])('menu "%s" opens %s with %i page loader', async (label, screen, loaders) => {
    freshStore({ user: JSON.stringify({ id: 100001, token: 't' }) })
    harness.backend.on('/data/panel', json(panel()))
    const app = await openApp('index.html')
    ;[...document.querySelectorAll<HTMLElement>('.index-menu-entry')].find((e) => e.textContent === label)!.click()
    // Waits for a single render, because the loaders must be counted while the new screen is still
    // being opened; the advance that follows lets the navigation finish.
    await nextTick()
    expect(loadersOnView()).toBe(loaders)
    await advance(0)
    expect(app.screen()).toBe(screen)
  })

  it('a product tile opens item with its id', async () => {
    freshStore()
    harness.backend.on('/data/panel', json(panel()))
    const app = await openApp('index.html')
    await tap('[data-product="2"]')
    expect(app.address()).toBe('/item.html?id=2')
  })
})
