/*
 * Checks the favourites screen from loading its list to leaving it for a product, an order or the
 * member page. The list comes from /user/likelist when the screen opens, and a removal goes to
 * /user/LikeDown and, once accepted, asks for the list again. Replies and the stored member must
 * therefore be in place before the screen opens. Expectations are read from the DOM, the address
 * and the fields of recorded requests.
 */
import { getQueryValue, type Favourite } from '@bexora/protocol'
import { beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { currentDialog, type DialogOptions } from '../../src/scripts/dialog'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, loadingShown, openApp, screenTest, tap, toastOnView } from '../harness'

/**
 * The product id is offset from the favourite's own id (like(1) has productId 501), so a screen
 * that confuses the two cannot pass by chance. Values in more win over the defaults.
 */
function like(id: number, more: Partial<Favourite> = {}): Favourite {
  return { id, productId: 500 + id, shopId: 100002, quantity: 1, size: 'M', color: '黑', imgCover: `http://img.test/p${id}.jpg`, title: `商品${id}`, price: 59.9, ...more }
}

const entries = () => [...document.querySelectorAll<HTMLElement>('.collection-entry')]
/**
 * Also false when there is no empty state, because undefined never equals the text.
 */
const emptyShown = () => document.querySelector('.empty-state')?.textContent === '暂无数据'
const query = (name: string) => getQueryValue(window.location.search, name)

describe('list_product_collection', () => {
  const harness = screenTest()

  it('shows the shapes of entries until the list arrives, then one entry per favourite in order', async () => {
    freshStore({ user: member })
    // Holding the reply keeps the request pending, which makes the loading state observable; an
    // immediate answer would already have replaced it.
    const held = harness.backend.hold('/user/likelist')
    await openApp('list_product_collection.html')
    expect([loadingShown(), emptyShown()]).toEqual([true, false])
    expect(document.title).toBe('收藏商品')
    held.release(json({ code: 1, likeList: [like(1, { title: '<i>连衣裙</i>', size: 'XL', color: '红', price: 128, quantity: 3 }), like(2)] }))
    // Lets the released answer be processed and drawn before the DOM is read.
    await advance(0)
    expect([loadingShown(), emptyShown()]).toEqual([false, false])
    expect(entries().map((e) => [...e.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['<i>连衣裙</i>', 'XL 红', '￥128 X 3'],
      ['商品2', 'M 黑', '￥59.9 X 1'],
    ])
    // Matching text alone could not show this: a title inserted as markup would have created an i
    // element here.
    expect(document.querySelector('.collection-entry i')).toBeNull()
    expect(entries()[0].querySelector('img')?.getAttribute('src')).toBe('http://img.test/p1.jpg')
  })

  it('an empty list shows "暂无数据", not a blank page', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/likelist', json({ code: 1, likeList: [] }))
    await openApp('list_product_collection.html')
    expect(entries()).toHaveLength(0)
    expect([loadingShown(), emptyShown()]).toEqual([false, true])
  })

  // Three ways of getting no list end in the same empty state. They differ in the toast: the
  // transport failure raises one, while the refusal's msg is shown neither as a toast nor as a
  // dialog.
  it.each([
    ['an answer without likeList', json({ code: 1 }), undefined],
    ['a refusal', json({ code: 0, msg: '系统繁忙' }), undefined],
    ['a transport failure', 'unreachable' as const, '暂时无网络 : http://api.test'],
  ])('%s leaves "暂无数据"', async (_, reply, toast) => {
    freshStore({ user: member })
    harness.backend.on('/user/likelist', reply)
    await openApp('list_product_collection.html')
    expect(emptyShown()).toBe(true)
    expect(dialogOnView()).toBeUndefined()
    expect(toastOnView()).toBe(toast)
  })

  it('"login" opens login', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/likelist', json({ code: 0, msg: 'login' }))
    const app = await openApp('list_product_collection.html')
    expect(app.screen()).toBe('login')
  })

  describe('an entry', () => {
    // Every value here differs from the defaults of like, so a dropped or swapped field shows up
    // in the tests below. A test may still replace the store or the reply, provided it does so
    // before opening the screen.
    beforeEach(() => {
      freshStore({ user: member })
      harness.backend.on('/user/likelist', json({ code: 1, likeList: [like(1, { productId: 777, shopId: 100009, size: 'XL', color: '红', quantity: 3 })] }))
    })

    it('"商品详情" opens the product with its shop', async () => {
      const app = await openApp('list_product_collection.html')
      await tap('商品详情')
      expect(app.screen()).toBe('item')
      // The id in the address is the productId 777, not the favourite's id 1.
      expect([query('id'), query('shop')]).toEqual(['777', '100009'])
    })

    it('"立刻购买" opens buy with the choices kept', async () => {
      // buy sends a member without an address list to address_add
      freshStore({ user: member, address_data: '[]' })
      const app = await openApp('list_product_collection.html')
      await tap('立刻购买')
      expect(app.screen()).toBe('buy')
      // The query holds text, so the quantity 3 comes back as '3'.
      expect(['id', 'shop', 'quantity', 'size', 'color'].map(query)).toEqual(['777', '100009', '3', 'XL', '红'])
    })

    it('"立刻购买" of a choice holding "&", "=" or "#" orders what the member chose, not its escapes', async () => {
      // Put raw into an address, "&" would end the size after "a", and "#" would cut the colour
      // off as a fragment. The values must be escaped on the way out and unescaped exactly once on
      // arrival.
      harness.backend.on('/user/likelist', json({ code: 1, likeList: [like(1, { size: 'a&b=c', color: '红 #1' })] }))
      freshStore({ user: member, address_data: '[]' })
      await openApp('list_product_collection.html')
      await tap('立刻购买')
      harness.backend.on('/data/product', json({ code: 0, msg: 'x' }))
      harness.backend.on('/user/buy', json({ code: 1 }))
      await tap('提交订单')
      const sent = harness.backend.last('/user/buy')!
      // Compares the submitted order, then the visible inputs, since either could hold the escaped
      // form while the other is right.
      expect([sent.field('size'), sent.field('color')]).toEqual(['a&b=c', '红 #1'])
      expect([document.querySelector<HTMLInputElement>('.buy-size')!.value, document.querySelector<HTMLInputElement>('.buy-color')!.value]).toEqual(['a&b=c', '红 #1'])
    })

    it('removing it sends its id at once, says "删除成功" and reloads the list', async () => {
      harness.backend.on('/user/LikeDown', json({ code: 1 }))
      const app = await openApp('list_product_collection.html')
      // The reload follows at once, so the dialog is only glimpsed: catch it as it is raised.
      const shown: DialogOptions[] = []
      // A sync watcher runs at each change. With Vue's default batching, a dialog raised and
      // cleared within one flush would never be seen. Closing sets a falsy value, which the guard
      // leaves out.
      const stop = watch(currentDialog, (d) => d && shown.push(d.options), { flush: 'sync' })
      await tap('.collection-entry-remove')
      // Ends the recording once the tap has settled, so the watcher does not outlive this test on
      // the shared dialog state.
      stop()
      const sent = harness.backend.last('/user/LikeDown')!
      // The order of the names is compared as well as their presence, so adding or moving a
      // request field breaks this line.
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'id', 'sign', 'token', 'temp'])
      expect(sent.field('id')).toBe('1')
      expect(shown).toEqual([{ title: '', text: '删除成功', icon: 'success', buttons: [{ label: '确定', value: 'ok' }] }])
      // One request from opening the screen and one from the reload after the removal.
      expect(harness.backend.to('/user/likelist')).toHaveLength(2)
      expect(app.screen()).toBe('list_product_collection')
    })

    // Here "login" is treated as any other refusal: its word is shown in the dialog and the screen
    // stays. The list request reacts differently and opens the login screen.
    it.each(['收藏不存在', 'login'])('a refused removal "%s" shows the error dialog and keeps the entry', async (msg) => {
      harness.backend.on('/user/LikeDown', json({ code: 0, msg }))
      const app = await openApp('list_product_collection.html')
      await tap('.collection-entry-remove')
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
      expect(entries()).toHaveLength(1)
      // Still the single request made on opening: a refused removal does not reload.
      expect(harness.backend.to('/user/likelist')).toHaveLength(1)
      expect(app.screen()).toBe('list_product_collection')
    })

    it('a removal lost in transport shows the network toast', async () => {
      harness.backend.on('/user/LikeDown', 'unreachable')
      await openApp('list_product_collection.html')
      await tap('.collection-entry-remove')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      // The entry is not taken out ahead of the answer, so a lost request leaves the list as it
      // was.
      expect(entries()).toHaveLength(1)
    })
  })

  it('the back control opens member', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/likelist', json({ code: 1, likeList: [] }))
    const app = await openApp('list_product_collection.html')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
