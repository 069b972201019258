/*
 * Drives the item screen in a DOM against a scripted backend and checks what it shows, sends and
 * opens. A test fills the store, registers answers by path, opens a URL, taps by label or
 * selector, then reads the page, the address or the recorded requests. The store and the product
 * answer have to be in place before the screen opens, because opening it already reads the store
 * and asks for the product. openDrawn bundles those steps, while tests that hold the answer or
 * leave out the address cache do them by hand.
 */
import { describe, expect, it } from 'vitest'
import { GetQueryValue } from '../../src/scripts/query'
import RichText from '../../src/components/RichText.vue'
import { storedUser } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, settle, tap, toastOnView, type } from '../harness'

/**
 * Goes into the store under "user"; its id 100009 is the uid that the cart and favourite requests
 * are expected to carry.
 */
const buyer = storedUser(100009, { verified: 0 })
const shop = { id: 100001, avatar: 'http://img.test/logo.jpg', name: '示例小店' }

/**
 * Fields in more are spread last and override the defaults, even with undefined, which is how a
 * product without sizes is made. The shop sits beside the product, so more cannot change it.
 */
function productAnswer(more: Record<string, unknown> = {}) {
  return {
    code: 1,
    product: {
      id: 42, title: '羊毛大衣', price: 299.5, desc: '<p>加厚<b>保暖</b></p>', stock: 12, sales: 3,
      sizes: ['M', 'L', 'XL'], colors: ['黑', '灰'], images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], img: 'http://img.test/a.jpg',
      ...more,
    },
    shop,
  }
}

/**
 * Every address has the same id, name and region, so tests tell them apart by street. isActive 1
 * marks a default address.
 */
const address = (isActive: number, street: string) => ({ id: 1, name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', county: '南山区', street, isActive })

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing here.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
// the chosen tile as drawn and as told to assistive technology
const tiles = (block: string) => [...document.querySelectorAll(`${block} .item-choice-tile`)].map((t) => {
  // The class decides what counts as chosen, and aria-checked has to agree in both directions. A
  // tile with no aria-checked fails as well, since null is not "false". Throwing here makes each
  // test that reads tiles check accessibility too.
  const chosen = t.classList.contains('chosen')
  if (t.getAttribute('aria-checked') !== String(chosen) || t.closest('[role=radiogroup]') === null) throw new Error(`${t.textContent} is not told as ${chosen ? '' : 'not '}chosen`)
  return [t.textContent?.trim(), chosen]
})
/**
 * Sizes and colours share one tile class, so the search is limited to a block. The whole trimmed
 * label must match, otherwise "L" could pick "XL". An unknown label throws, so a misspelt one
 * cannot pass for a tap without effect.
 */
async function tapTile(block: string, label: string) {
  const tile = [...document.querySelectorAll<HTMLElement>(`${block} .item-choice-tile`)].find((t) => t.textContent?.trim() === label)
  if (!tile) throw new Error(`no tile ${label} in ${block}`)
  tile.click()
  await settle()
}
/**
 * The input's value is a string, so expectations compare with "1" and not 1.
 */
const quantity = () => document.querySelector<HTMLInputElement>('.item-quantity-number')?.value

describe('item', () => {
  const harness = screenTest()

  // The defaults describe a logged-in member with an empty address cache, so a test about the
  // product is not disturbed by an address list request. The default query has shop=0, which
  // differs from the shop in the answer.
  async function openDrawn(query = 'id=42&shop=0', answer: object = productAnswer(), store: Record<string, string> = { user: buyer, address_data: '[]' }) {
    freshStore(store)
    harness.backend.on('/data/product', json(answer))
    return openApp(`item.html?${query}`)
  }

  describe('before a product is drawn', () => {
    it('shows the defaults, and the cart and buying refuse with the toast', async () => {
      freshStore({ user: buyer, address_data: '[]' })
      // Code 0 brings no product, so the screen keeps its initial values and, as checked below,
      // opens no dialog.
      harness.backend.on('/data/product', json({ code: 0, msg: '商品不存在' }))
      const app = await openApp('item.html?id=42')
      expect(document.title).toBe('商品详情')
      expect(text('.item-price')).toBe('￥0')
      expect(text('.item-title')).toBe('标题')
      expect(text('.item-stock')).toBe('库存：0件')
      expect(text('.item-sales')).toBe('销量：0件')
      expect(tiles('.item-sizes')).toEqual([['其它', true]])
      expect(tiles('.item-colors')).toEqual([['其它', true]])
      expect(text('.item-shop-name')).toBe('店铺名称')
      expect(text('.item-shop-id')).toBe('ShopID')
      expect(text('.item-address')).toBe('配送至: -')
      expect(document.querySelector('.dialog')).toBeNull()
      // With no product drawn the plus has no effect and the quantity stays at 1; on a drawn
      // product the same tap gives 2.
      await tap('+')
      expect(quantity()).toBe('1')
      // "其它" is drawn as chosen here, but without a note it does not count as a choice, so the
      // cart refuses.
      await tap('加入购物车')
      expect(toastOnView()).toBe('请选择或备注分类和颜色')
      await tap('立即购买')
      expect(app.screen()).toBe('item')
      expect(harness.backend.to('/user/cartadd')).toHaveLength(0)
    })

    it('without an id asks for nothing', async () => {
      freshStore({ address_data: '[]' })
      await openApp('item.html')
      // Checks all paths, not just the product's. The store holds an address cache and no user, so
      // the address part has no reason to ask either.
      expect(harness.backend.sent).toHaveLength(0)
    })

    it('an unreachable service shows the network toast', async () => {
      freshStore({ address_data: '[]' })
      harness.backend.on('/data/product', 'unreachable')
      await openApp('item.html?id=42')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    })
  })

  it('asks for the product with the query\'s id and shop and draws it', async () => {
    await openDrawn('id=42&shop=100003')
    const sent = harness.backend.last('/data/product')!
    expect([sent.field('id'), sent.field('shop')]).toEqual(['42', '100003'])
    expect(text('.item-price')).toBe('￥299.5')
    expect(text('.item-title')).toBe('羊毛大衣')
    expect(text('.item-stock')).toBe('库存：12件')
    expect(text('.item-sales')).toBe('销量：3件')
    // The product's own tiles take the place of the default "其它", and none of them starts out
    // chosen.
    expect(tiles('.item-sizes')).toEqual([['M', false], ['L', false], ['XL', false]])
    expect(tiles('.item-colors')).toEqual([['黑', false], ['灰', false]])
    // Both pictures come from the images list in its order; img alone would give just the first.
    expect([...document.querySelectorAll('.item-image img')].map((i) => i.getAttribute('src'))).toEqual(['http://img.test/a.jpg', 'http://img.test/b.jpg'])
    expect(text('.item-shop-name')).toBe('示例小店')
    expect(text('.item-shop-id')).toBe('100001')
    expect(document.querySelector('.item-shop-logo')?.getAttribute('src')).toBe(shop.avatar)
  })

  it('shows the description through the sanitiser', async () => {
    const desc = '<p>ok</p><img src="x" onerror="alarm()"><script>alarm()</script>'
    const app = await openDrawn('id=42', productAnswer({ desc }))
    const body = app.wrapper.findComponent(RichText)
    expect(body.classes()).toContain('item-desc')
    // Compares the prop with the raw string: the screen has to hand the description to RichText
    // unaltered, markup included.
    expect(body.props('html')).toBe(desc)
  })

  it('the picture carousel starts only once the product is drawn, then advances every 3000 ms', async () => {
    freshStore({ address_data: '[]' })
    // Holding the answer keeps the request pending, so time can pass while no product is drawn.
    const held = harness.backend.hold('/data/product')
    await openApp('item.html?id=42')
    await advance(6000)
    held.release(json(productAnswer()))
    await advance(0)
    // findIndex gives -1 when no dot is active, so an expected 0 also proves that the indicators
    // have been drawn.
    const active = () => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
    expect(active()).toBe(0)
    // Counted from the drawing, 2900 ms is still short of the first turn, and the 200 ms after it
    // make 3100, which crosses 3000 exactly once.
    await advance(2900)
    expect(active()).toBe(0)
    await advance(200)
    expect(active()).toBe(1)
  })

  it('the shop named by the answer replaces the query\'s for every action', async () => {
    // The query says 0 and the answer says 100001, so a 100001 in the requests below can only come
    // from the answer.
    const app = await openDrawn('id=42&shop=0')
    harness.backend.on('/user/cartadd', json({ code: 1 }))
    harness.backend.on('/user/LikeAdd', json({ code: 1 }))
    await tapTile('.item-sizes', 'L')
    await tapTile('.item-colors', '黑')
    await tap('加入购物车')
    // The accepted cart request opens a dialog, which is closed here before the test goes on to
    // the favourite.
    await tap('继续购物')
    await tap('收藏')
    // The same shop id travels under three names: shop for the cart, sid for the favourite and
    // acceptId in the chat address.
    expect(harness.backend.last('/user/cartadd')?.field('shop')).toBe('100001')
    expect(harness.backend.last('/user/LikeAdd')?.field('sid')).toBe('100001')
    await tap('客服')
    expect(app.address()).toBe('/chat_send.html?acceptId=100001')
  })

  it('"进店" opens the shop the answer names', async () => {
    const app = await openDrawn('id=42&shop=0')
    await tap('进店')
    expect(app.address()).toBe('/shop.html?id=100001')
  })

  describe('choices', () => {
    it('a chosen tile is the only chosen one in its block', async () => {
      await openDrawn()
      await tapTile('.item-sizes', 'M')
      // The second tap in the sizes block must take the mark from "M", while the colour tap after
      // it must leave "XL" alone.
      await tapTile('.item-sizes', 'XL')
      await tapTile('.item-colors', '灰')
      expect(tiles('.item-sizes')).toEqual([['M', false], ['L', false], ['XL', true]])
      expect(tiles('.item-colors')).toEqual([['黑', false], ['灰', true]])
    })

    // The columns are the size tile, the size note, the colour tile and the size expected in the
    // request, where undefined means a refusal. Tile and note are joined with "-", a note alone
    // gets "其它" as its tile, and a tile alone is sent bare.
    it.each([
      ['no tile, no note', undefined, '', '黑', undefined],
      ['only a note', undefined, '宽松', '黑', '其它-宽松'],
      ['a tile and a note', 'XL', '宽松', '黑', 'XL-宽松'],
      ['a tile', 'M', '', '灰', 'M'],
    ])('%s: the size sent is %j', async (_, tile, note, color, sent) => {
      await openDrawn()
      harness.backend.on('/user/cartadd', json({ code: 1 }))
      if (tile) await tapTile('.item-sizes', tile)
      if (note) await type('.item-sizes .item-choice-note', note)
      await tapTile('.item-colors', color)
      await tap('加入购物车')
      // A colour is chosen in every row, so a refusal can only be due to the size.
      if (sent === undefined) {
        expect(toastOnView()).toBe('请选择或备注分类和颜色')
        expect(harness.backend.to('/user/cartadd')).toHaveLength(0)
      } else {
        expect(harness.backend.last('/user/cartadd')?.field('size')).toBe(sent)
        expect(harness.backend.last('/user/cartadd')?.field('color')).toBe(color)
      }
    })

    it('a product without sizes keeps "其它" chosen: refused until a size note is typed', async () => {
      await openDrawn('id=42', productAnswer({ sizes: undefined }))
      harness.backend.on('/user/cartadd', json({ code: 1 }))
      expect(tiles('.item-sizes')).toEqual([['其它', true]])
      await tapTile('.item-colors', '黑')
      await tap('加入购物车')
      // The default tile looks chosen but counts as no choice. Once "均码" is typed, the same tile
      // becomes the prefix and "其它-均码" is sent.
      expect(toastOnView()).toBe('请选择或备注分类和颜色')
      await type('.item-sizes .item-choice-note', '均码')
      await tap('加入购物车')
      expect(harness.backend.last('/user/cartadd')?.field('size')).toBe('其它-均码')
    })
  })

  it('quantity stays within 1 to 20', async () => {
    await openDrawn()
    await tap('-')
    expect(quantity()).toBe('1')
    // From 1, 19 taps reach 20 and the other six must change nothing. The single minus below then
    // gives 19, which shows that the surplus taps were not counted.
    for (let i = 0; i < 25; i++) await tap('+')
    expect(quantity()).toBe('20')
    await tap('-')
    expect(quantity()).toBe('19')
  })

  describe('cart', () => {
    it('sends the product, quantity, shop and choices; on acceptance offers the cart', async () => {
      const app = await openDrawn('id=42&shop=100001')
      harness.backend.on('/user/cartadd', json({ code: 1 }))
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('+')
      await tap('加入购物车')
      const sent = harness.backend.last('/user/cartadd')!
      // Pins the names and the order of all the fields, so adding or moving one in the request
      // fails here.
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'pid', 'quantity', 'shop', 'size', 'color', 'sign', 'token', 'temp'])
      // The slice skips partner and language and stops before sign, token and temp, whose values
      // are not compared. Quantity is "2" after one plus from 1.
      expect(sent.fields.slice(2, 8)).toEqual([['uid', '100009'], ['pid', '42'], ['quantity', '2'], ['shop', '100001'], ['size', 'L'], ['color', '灰']])
      expect(dialogOnView()).toEqual({ title: '加入成功', text: '', icon: 'success', buttons: ['进入购物车', '继续购物'] })
      await tap('进入购物车')
      expect(app.screen()).toBe('cart')
    })

    it('a toast still on screen from a refused tap ends as "加入成功" opens', async () => {
      await openDrawn()
      harness.backend.on('/user/cartadd', json({ code: 1 }))
      await tap('加入购物车')
      expect(toastOnView()).toBe('请选择或备注分类和颜色')
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('加入购物车')
      expect(dialogOnView()?.title).toBe('加入成功')
      expect(toastOnView()).toBeUndefined()
    })

    // The second column goes straight to tap, which takes a button label as well as a selector;
    // the overlay stands for closing the dialog without a button.
    it.each([
      ['"继续购物"', '继续购物'],
      ['the dialog closed', '.dialog-overlay'],
    ])('%s leaves the member on the product', async (_, target) => {
      const app = await openDrawn()
      harness.backend.on('/user/cartadd', json({ code: 1 }))
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('加入购物车')
      await tap(target)
      expect(app.screen()).toBe('item')
      expect(dialogOnView()).toBeUndefined()
    })

    // The message is shown word for word. Even "login" gets no special treatment: the screen stays
    // on item and does not open the login.
    it.each([
      ['库存不足', '库存不足'],
      ['login', 'login'],
    ])('a refusal "%s" is shown in a toast', async (msg, shown) => {
      const app = await openDrawn()
      harness.backend.on('/user/cartadd', json({ code: 0, msg }))
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('加入购物车')
      expect(toastOnView()).toBe(shown)
      expect(dialogOnView()).toBeUndefined()
      expect(app.screen()).toBe('item')
    })

    it('without a login opens login once the choices pass, and sends nothing', async () => {
      const app = await openDrawn('id=42', productAnswer(), { address_data: '[]' })
      // With neither a choice nor a login the screen stays put, which proves that the choices are
      // checked before the login.
      await tap('加入购物车')
      expect(app.screen()).toBe('item')
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('加入购物车')
      expect(app.screen()).toBe('login')
      expect(harness.backend.to('/user/cartadd')).toHaveLength(0)
    })

    it('hides its button while the request is under way', async () => {
      await openDrawn()
      const held = harness.backend.hold('/user/cartadd')
      await tapTile('.item-sizes', 'L')
      await tapTile('.item-colors', '灰')
      await tap('加入购物车')
      expect(document.querySelector<HTMLElement>('.item-cart')?.style.display).toBe('none')
      // A refusal is enough to end the request, so the button has to come back without an accepted
      // answer. An empty display means that the inline "none" has been removed.
      held.release(json({ code: 0, msg: 'x' }))
      await advance(0)
      expect(document.querySelector<HTMLElement>('.item-cart')?.style.display).toBe('')
    })
  })

  describe('buying at once', () => {
    it('opens buy with the values as they are; a note with "&" arrives cut there', async () => {
      const app = await openDrawn('id=42&shop=0')
      await tapTile('.item-sizes', 'XL')
      await type('.item-sizes .item-choice-note', '宽松&大')
      await type('.item-colors .item-choice-note', '藏青 色')
      await tap('+')
      await tap('立即购买')
      expect(app.screen()).toBe('buy')
      // Read from the address of the buy screen. The size was "XL-宽松&大" and ends at the "&", which
      // separates parameters, while the space in the colour survives. The colour has only a note,
      // so it gets the "其它" prefix.
      expect(['id', 'shop', 'quantity', 'size', 'color'].map(GetQueryValue)).toEqual(['42', '100001', '2', 'XL-宽松', '其它-藏青 色'])
    })

    it('a note holding "#" or "%" reaches the order as typed', async () => {
      await openDrawn('id=42&shop=0')
      await tapTile('.item-sizes', 'XL')
      // In a URL "%" begins an escape and "#" begins the fragment, so these two characters would
      // be altered or cut if they were put into the address raw.
      await type('.item-sizes .item-choice-note', '100%棉')
      await type('.item-colors .item-choice-note', '红 #1')
      await tap('立即购买')
      harness.backend.on('/user/buy', json({ code: 1 }))
      await tap('提交订单')
      // Looks at the order request and not at the address, so the notes have made the whole way
      // through the buy screen.
      const sent = harness.backend.last('/user/buy')!
      expect([sent.field('size'), sent.field('color')]).toEqual(['XL-100%棉', '其它-红 #1'])
    })

    it('does not look at the login: the strict buy screen sends a visitor to login', async () => {
      const app = await openDrawn('id=42', productAnswer(), { address_data: '[]' })
      await tapTile('.item-sizes', 'XL')
      await tapTile('.item-colors', '黑')
      await tap('立即购买')
      expect(app.screen()).toBe('login')
    })
  })

  describe('favourite', () => {
    it('sends the choices without the "其它" default and confirms', async () => {
      await openDrawn('id=42&shop=0')
      harness.backend.on('/user/LikeAdd', json({ code: 1 }))
      // No size is chosen on purpose: the favourite goes out with an empty size, where the cart
      // would refuse with a toast.
      await tapTile('.item-colors', '灰')
      await tap('收藏')
      const sent = harness.backend.last('/user/LikeAdd')!
      expect(sent.fields.slice(2, 8)).toEqual([['uid', '100009'], ['sid', '100001'], ['pid', '42'], ['quantity', '1'], ['size', ''], ['color', '灰']])
      expect(dialogOnView()).toEqual({ title: '', text: '收藏成功', icon: 'success', buttons: ['确定'] })
    })

    it('is sent without a login too, and the refusal is shown in the error dialog', async () => {
      await openDrawn('id=42', productAnswer(), { address_data: '[]' })
      harness.backend.on('/user/LikeAdd', json({ code: 0, msg: 'login' }))
      await tap('收藏')
      // The missing member becomes an empty uid and the request still goes out, unlike the cart,
      // which opens the login and sends nothing.
      expect(harness.backend.last('/user/LikeAdd')?.field('uid')).toBe('')
      expect(dialogOnView()).toEqual({ title: '', text: 'login', icon: 'error', buttons: ['确定'] })
    })
  })

  describe('delivery address', () => {
    it('takes the first default address of the cache and asks for nothing', async () => {
      // The first entry is not a default and the last two both are. Showing the second proves that
      // non-defaults are skipped and that the first match wins.
      await openDrawn('id=42', productAnswer(), {
        user: buyer,
        address_data: JSON.stringify([address(0, '一号'), address(1, '科技园 8 栋'), address(1, '三号')]),
      })
      expect(text('.item-address')).toBe('配送至: 广东省 深圳市 南山区 科技园 8 栋')
      expect(harness.backend.to('/user/addresslist')).toHaveLength(0)
    })

    it('a cache without a default address leaves "-" and asks for nothing', async () => {
      // The member is logged in and could fetch a list, so it is the presence of the cache, not of
      // a default address in it, that prevents the request.
      await openDrawn('id=42', productAnswer(), { user: buyer, address_data: JSON.stringify([address(0, '一号')]) })
      expect(text('.item-address')).toBe('配送至: -')
      expect(harness.backend.to('/user/addresslist')).toHaveLength(0)
    })

    it('without a cache a member\'s list is fetched, kept and shown', async () => {
      const list = [address(0, '一号'), address(1, '二号')]
      harness.backend.on('/data/product', json(productAnswer()))
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: list }))
      const store = freshStore({ user: buyer })
      await openApp('item.html?id=42')
      // Only the addressList part of the answer is kept, with its order and its non-default
      // entries intact.
      expect(store.get('address_data')).toBe(JSON.stringify(list))
      expect(text('.item-address')).toBe('配送至: 广东省 深圳市 南山区 二号')
    })

    // The last column is the toast: a refused list is passed over in silence, while an unreachable
    // service is reported.
    it.each([
      ['refused', json({ code: 0, msg: 'login' }), undefined],
      ['unreachable', 'unreachable' as const, '暂时无网络 : http://api.test'],
    ])('a list %s keeps "-" and stores nothing', async (_, reply, toast) => {
      const store = freshStore({ user: buyer })
      harness.backend.on('/data/product', json(productAnswer()))
      harness.backend.on('/user/addresslist', reply)
      const app = await openApp('item.html?id=42')
      // The key must stay absent, since a stored empty list would be there as a cache on the next
      // opening.
      expect(store.get('address_data')).toBeNull()
      expect(text('.item-address')).toBe('配送至: -')
      expect(toastOnView()).toBe(toast)
      expect(app.screen()).toBe('item')
    })

    it('a visitor without a cache asks for no list', async () => {
      // The store has neither a user nor a cache: a missing cache alone does not cause a fetch, a
      // member is needed too.
      freshStore()
      harness.backend.on('/data/product', json(productAnswer()))
      await openApp('item.html?id=42')
      expect(harness.backend.to('/user/addresslist')).toHaveLength(0)
      expect(text('.item-address')).toBe('配送至: -')
    })
  })
})
