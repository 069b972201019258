/*
 * Mounts the tile on a fake host and checks both what it draws from a product and where a tap
 * leads. The host records the screen opened, while the page loader is a flag shared by the whole
 * module, so it is reset after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ProductTile from '../../src/components/ProductTile.vue'
import { hipeloader, loaderShown } from '../../src/scripts/loader'
import { fakeHost } from './fakeHost'

const product = { id: 42, img: 'http://img.test/p42.jpg', title: '羊毛<b>大衣</b>', price: 59.9, cateName: '服装' }

describe('product tile', () => {
  // Without this, a loader left on by an earlier row would fail the "without the loader" row,
  // which expects false.
  afterEach(hipeloader)

  it('shows picture, title as text and "￥" price; the label and add icon only when asked', () => {
    const { global } = fakeHost()
    const plain = mount(ProductTile, { props: { product }, global })
    expect(plain.find('img').attributes('src')).toBe(product.img)
    // The tags come back literally only when the title is inserted as text; as HTML the same check
    // would read 羊毛大衣.
    expect(plain.find('.product-tile-title').text()).toBe('羊毛<b>大衣</b>')
    expect(plain.find('.product-tile-price').text()).toBe('￥59.9')
    expect(plain.find('.product-tile-label').exists()).toBe(false)
    expect(plain.find('.product-tile-add').exists()).toBe(false)
    const full = mount(ProductTile, { props: { product, label: true, addIcon: true }, global })
    expect(full.find('.product-tile-label').text()).toBe('服装')
    expect(full.find('.product-tile-add').exists()).toBe(true)
  })

  it.each([
    ['without a shop', {}, { id: 42 }, true],
    ['with its shop', { shop: 100001 }, { id: 42, shop: 100001 }, true],
    ['without the loader', { loader: false }, { id: 42 }, false],
  ])('%s opens item', async (_, props, query, loader) => {
    const { host, global } = fakeHost()
    const tile = mount(ProductTile, { props: { product, ...props }, global })
    await tile.trigger('click')
    // The matcher ignores properties that are undefined, so a query with an undefined shop would
    // also match { id: 42 }.
    expect(host.open).toHaveBeenCalledWith('item', query)
    expect(loaderShown.value).toBe(loader)
  })
})
