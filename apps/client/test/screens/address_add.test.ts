/*
 * Checks the shaping of the area data first and then the form that adds an address. The helpers
 * work the three pickers through the DOM: find the row by its label, open its wheel, click an
 * entry, confirm. Province, city and county depend on one another in that order, so the helpers
 * and tests pick them from the top down. The saving tests fill the form, answer /user/AddAddress
 * in different ways and look at the fields sent, the dialog and the screen that follows.
 */
import { describe, expect, it } from 'vitest'
import { provinces, shapeProvinces } from '../../src/screens/cart_checkout/parts/address_add_areas'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, settle, tap, toastOnView, type } from '../harness'

const labels = { province: '省份', city: '城市', county: '区县' } as const
type PickerName = keyof typeof labels

/**
 * The three rows share one class, so the label text is what tells them apart. The closing ! only
 * quiets the type checker; a missing row fails at the first use of the result.
 */
const pickerRow = (name: PickerName) =>
  [...document.querySelectorAll<HTMLElement>('.address-add-picker')].find((row) => row.querySelector('.van-field__label')?.textContent === labels[name])!
const shown = (name: PickerName) => pickerRow(name).querySelector('.address-add-picked')!.textContent

/**
 * Finds the wheel by its title and climbs to the enclosing picker, so later queries stay inside
 * that one wheel.
 */
function wheel(name: PickerName): HTMLElement {
  const title = [...document.querySelectorAll('.van-picker__title')].find((t) => t.textContent === labels[name])
  return title!.closest<HTMLElement>('.van-picker')!
}

/**
 * Returns the entries in wheel order, so callers can compare whole lists. It confirms nothing and
 * leaves the wheel open, so reading the entries does not choose one.
 */
async function openWheel(name: PickerName): Promise<string[]> {
  // The row itself: under frozen time the framework drops a click that bubbles through two handlers.
  pickerRow(name).click()
  await settle()
  return [...wheel(name).querySelectorAll('.van-picker-column__item')].map((o) => o.textContent ?? '')
}

/** Opens a picker, chooses `entry` on its wheel and confirms. */
async function pick(name: PickerName, entry: string): Promise<void> {
  await openWheel(name)
  // The search is limited to the named wheel because texts repeat across wheels: 北京市 is both a
  // province and a city.
  const option = [...wheel(name).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === entry)
  if (!option) throw new Error(`${entry} is no entry of ${name}`)
  option.click()
  await settle()
  // Clicking an entry only moves the wheel; the confirm button of the same wheel hands the choice
  // to the form.
  wheel(name).querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

/**
 * Types only the fields given, in the order of the object's keys, and leaves the others as they
 * are. That lets the saving tests leave out exactly one field.
 */
async function fillText(values: { name?: string; phone?: string; street?: string }): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    await type(field === 'street' ? 'textarea[name=street]' : `input[name=${field}]`, value)
  }
}

async function fillComplete(): Promise<void> {
  // The spaces around the name, the one after the street and the letter in the phone are there for
  // the sending test, which expects them to arrive unchanged.
  await fillText({ name: ' 张三 ', phone: '1380000000x', street: '科技园1号 ' })
  // The order matters: a new province resets city and county, and a new city resets the county, so
  // picking from the bottom up would lose the earlier choices.
  await pick('province', '广东省')
  await pick('city', '深圳市')
  await pick('county', '南山区')
}

describe('the area data', () => {
  it('groups cities under their province and areas under their city, in code order', () => {
    // The codes nest by prefix: 440305 belongs to city 440300, and that to province 440000. The
    // literals are out of order and include a province without cities (990000) and a city without
    // areas (440200); both are missing from the expected result.
    const shaped = shapeProvinces({
      province_list: { 440000: '广东省', 110000: '北京市', 990000: '无城市省' },
      city_list: { 440300: '深圳市', 440100: '广州市', 110100: '北京市', 440200: '无区县市' },
      county_list: { 440305: '南山区', 440303: '罗湖区', 440103: '荔湾区', 110101: '东城区' },
    })
    expect(shaped).toEqual([
      { name: '北京市', cityList: [{ name: '北京市', areaList: ['东城区'] }] },
      { name: '广东省', cityList: [{ name: '广州市', areaList: ['荔湾区'] }, { name: '深圳市', areaList: ['罗湖区', '南山区'] }] },
    ])
  })

  it('holds every province of China, each with cities that each have areas', () => {
    expect(provinces()).toHaveLength(34)
    // A province without cities, or a city without areas, would leave nothing to show in the lower
    // pickers, which fill themselves with the first entry.
    expect(provinces().every((p) => p.cityList.length > 0 && p.cityList.every((c) => c.areaList.length > 0))).toBe(true)
  })
})

describe('address_add', () => {
  const harness = screenTest()

  it('opens with "-" in every picker and the default box ticked, and cuts the fields at their limits', async () => {
    freshStore({ user: member })
    await openApp('address_add.html')
    expect([shown('province'), shown('city'), shown('county')]).toEqual(['-', '-', '-'])
    expect(document.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('true')
    // Every value is longer than its field allows: 30, 15 and 160 characters are cut to 25, 11 and
    // 150.
    await fillText({ name: '名'.repeat(30), phone: '1'.repeat(15), street: '路'.repeat(160) })
    expect(document.querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('名'.repeat(25))
    expect(document.querySelector<HTMLInputElement>('input[name=phone]')!.value).toBe('1'.repeat(11))
    expect(document.querySelector<HTMLTextAreaElement>('textarea[name=street]')!.value).toBe('路'.repeat(150))
    // The "-" is put in front by the screen and is no part of provinces(). Until a province is
    // chosen, the city wheel offers nothing else.
    expect(await openWheel('province')).toEqual(['-', ...provinces().map((p) => p.name)])
    expect(await openWheel('city')).toEqual(['-'])
  })

  describe('the pickers', () => {
    it('a province brings its cities (first shown) and the first city\'s areas', async () => {
      freshStore({ user: member })
      await openApp('address_add.html')
      await pick('province', '广东省')
      expect([shown('province'), shown('city'), shown('county')]).toEqual(['广东省', '广州市', '荔湾区'])
      const cities = await openWheel('city')
      // Once a province is chosen the "-" is gone from the city wheel, so a city can be changed
      // but not cleared.
      expect(cities).not.toContain('-')
      expect(cities).toEqual(expect.arrayContaining(['广州市', '深圳市', '珠海市']))
      expect(await openWheel('county')).toEqual(provinces().find((p) => p.name === '广东省')!.cityList[0].areaList)
    })

    it('a city brings its own areas', async () => {
      freshStore({ user: member })
      await openApp('address_add.html')
      await pick('province', '广东省')
      await pick('city', '深圳市')
      // Picking the city alone moves the county to the first area of 深圳市; the county picked up
      // from 广州市 does not survive.
      expect(shown('county')).toBe('罗湖区')
      expect(await openWheel('county')).toContain('南山区')
      expect(await openWheel('county')).not.toContain('荔湾区')
    })

    it('a second province replaces the first one\'s cities and areas entirely', async () => {
      freshStore({ user: member })
      await openApp('address_add.html')
      await pick('province', '广东省')
      await pick('city', '深圳市')
      await pick('province', '北京市')
      expect([shown('city'), shown('county')]).toEqual(['北京市', '东城区'])
      // Comparing the full list shows replacement rather than appending: no city of 广东省 is left
      // behind.
      expect(await openWheel('city')).toEqual(['北京市'])
      expect(await openWheel('county')).not.toContain('南山区')
    })

    it('"-" again keeps the cities and refills the areas from the first city', async () => {
      freshStore({ user: member })
      await openApp('address_add.html')
      await pick('province', '广东省')
      await pick('city', '深圳市')
      await pick('province', '-')
      expect(shown('province')).toBe('-')
      expect(shown('city')).toBe('深圳市')
      expect(shown('county')).toBe('荔湾区')
      expect(await openWheel('city')).toContain('深圳市')
    })
  })

  describe('saving', () => {
    // The last column says whether a province is picked. It is false only in the row where the
    // province itself is what is missing.
    it.each([
      ['name', () => fillText({ phone: '13800000001', street: '科技园1号' }), true],
      ['phone', () => fillText({ name: '张三', street: '科技园1号' }), true],
      ['street', () => fillText({ name: '张三', phone: '13800000001' }), true],
      ['province', () => fillText({ name: '张三', phone: '13800000001', street: '科技园1号' }), false],
    ])('without %s says "请填写完整的收货信息" and sends nothing', async (_, fill, pickAll) => {
      freshStore({ user: member })
      const app = await openApp('address_add.html')
      await fill()
      // One pick is enough, since it fills city and county too; in these rows only the named text
      // field is then incomplete.
      if (pickAll) await pick('province', '广东省')
      await tap('保存地址')
      expect(dialogOnView()).toEqual({ title: '', text: '请填写完整的收货信息', icon: 'none', buttons: ['确定'] })
      expect(harness.backend.to('/user/AddAddress')).toHaveLength(0)
      expect(app.screen()).toBe('address_add')
    })

    it('with the province back on "-" refuses to save', async () => {
      freshStore({ user: member })
      await openApp('address_add.html')
      await fillComplete()
      await pick('province', '-')
      await tap('保存地址')
      expect(dialogOnView()?.text).toBe('请填写完整的收货信息')
      // Looks at all requests, not only /user/AddAddress, so neither opening the form nor the
      // refused save may contact the service.
      expect(harness.backend.sent).toHaveLength(0)
    })

    it('sends the fields untrimmed and the picked names, says "成功" and opens address', async () => {
      freshStore({ user: member })
      // With the answer held back, the hidden button and the request can be inspected while saving
      // is still under way.
      const held = harness.backend.hold('/user/AddAddress')
      const app = await openApp('address_add.html')
      await fillComplete()
      await tap('保存地址')
      const save = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!
      expect(save().style.display).toBe('none')
      const sent = harness.backend.last('/user/AddAddress')!
      expect(sent.fields.map(([n]) => n)).toEqual(
        ['partner', 'language', 'uid', 'name', 'phone', 'province', 'city', 'county', 'street', 'active', 'sign', 'token', 'temp'],
      )
      // toMatchObject ignores the fields not named here, such as sign and token, and compares the
      // rest exactly, spaces included. The ticked default box is sent as the string "1".
      expect(Object.fromEntries(sent.fields)).toMatchObject({
        uid: '100001', name: ' 张三 ', phone: '1380000000x', province: '广东省', city: '深圳市', county: '南山区', street: '科技园1号 ', active: '1',
      })
      // Registered before the release because acceptance opens address, which asks for the list
      // straight away.
      harness.backend.on('/user/addresslist', json({ code: 1, addressList: [] }))
      held.release(json({ code: 1 }))
      await advance(0)
      expect(app.screen()).toBe('address')
      expect(harness.backend.to('/user/addresslist')).toHaveLength(1)
    })

    it('shows "成功" with the success icon and no button before leaving', async () => {
      freshStore({ user: member })
      harness.backend.on('/user/AddAddress', json({ code: 1 }))
      const app = await openApp('address_add.html')
      await fillComplete()
      const shownDialogs: unknown[] = []
      // The success dialog is gone once tap returns and the screen has changed, so an observer
      // notes the dialog on view at each batch of DOM changes during the tap.
      const observer = new MutationObserver(() => { const d = dialogOnView(); if (d) shownDialogs.push(d) })
      observer.observe(document.body, { childList: true, subtree: true })
      await tap('保存地址')
      observer.disconnect()
      // The same dialog may be recorded several times as the page changes, so the check asks for
      // one match and not for an exact list.
      expect(shownDialogs).toContainEqual({ title: '', text: '成功', icon: 'success', buttons: [] })
      expect(app.screen()).toBe('address')
    })

    it('with "设置为默认地址" cleared sends active "0"', async () => {
      freshStore({ user: member })
      harness.backend.on('/user/AddAddress', json({ code: 1 }))
      await openApp('address_add.html')
      await fillComplete()
      // The box starts ticked, so a single tap clears it.
      await tap('.van-checkbox')
      await tap('保存地址')
      expect(harness.backend.last('/user/AddAddress')?.field('active')).toBe('0')
    })

    it.each(['最多保存10个地址', 'login'])('a refusal "%s" shows the error dialog and keeps the form', async (msg) => {
      freshStore({ user: member })
      harness.backend.on('/user/AddAddress', json({ code: 0, msg }))
      const app = await openApp('address_add.html')
      await fillComplete()
      await tap('保存地址')
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
      // Here "login" is handled like any other refusal: its text is shown and the form stays, with
      // the typed and picked values intact.
      expect(app.screen()).toBe('address_add')
      expect(document.querySelector<HTMLInputElement>('input[name=name]')!.value).toBe(' 张三 ')
      expect([shown('province'), shown('city'), shown('county')]).toEqual(['广东省', '深圳市', '南山区'])
    })

    it('a transport failure shows the network toast and the button again', async () => {
      freshStore({ user: member })
      harness.backend.on('/user/AddAddress', 'unreachable')
      await openApp('address_add.html')
      await fillComplete()
      await tap('保存地址')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      // An empty inline display means that the "none" set during the request was taken away again.
      expect([...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '保存地址')!.style.display).toBe('')
    })
  })

  it('the back control opens address', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/addresslist', json({ code: 1, addressList: [] }))
    const app = await openApp('address_add.html')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('address')
  })
})
