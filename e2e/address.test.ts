/*
 * Adds delivery addresses through the client's form and pickers and follows which one is the
 * default. The default is read in two places that have to agree: the marked entry on the screen
 * and the list the client caches in localStorage. The journey starts with an empty form that must
 * be refused, then adds one address as the default and one without, and finally taps the second to
 * make it the default.
 */
import { AddAddress, Addresslist, AddressMain } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { answersOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { demoBuyer, loginAs, shown } from './harness/screen.js'

/**
 * isActive is left unknown because cachedDefault passes it through Number: a stored 1 and a stored
 * "1" both mark the default.
 */
interface StoredAddress { name: string; province: string; city: string; county: string; isActive: unknown }

/** Opens a picker by its label, taps the entry on its wheel and confirms. */
async function pick(page: Page, label: string, entry: string): Promise<void> {
  await page.locator('.address-add-picker', { hasText: label }).tap()
  // Limited to the visible popup, as that of a picker closed earlier may still be in the document.
  const wheel = page.locator('.van-popup:visible .van-picker')
  await wheel.locator('.van-picker-column__item', { hasText: entry }).first().tap()
  await wheel.getByText('确认', { exact: true }).tap()
  // Waits until the form has taken the entry over, so that the next picker is not opened too
  // early.
  await expect.poll(() => page.locator('.address-add-picker', { hasText: label }).locator('.address-add-picked').textContent()).toBe(entry)
}

/**
 * Starts from the address list and ends there. No city is picked: the provinces used are
 * municipalities, and the saved place repeats the name, as in 北京市北京市朝阳区.
 */
async function addAddress(page: Page, a: { name: string; province: string; county: string; street: string; asDefault: boolean }) {
  await page.getByText('+ 添加新地址', { exact: true }).tap()
  await page.waitForURL('**/app/address_add.html')
  await page.getByLabel('姓名').fill(a.name)
  await page.getByLabel('电话').fill('13912345678')
  await pick(page, '省份', a.province)
  await pick(page, '区县', a.county)
  await page.getByLabel('街道').fill(a.street)
  // The form opens with the default switched on, so a tap is needed just to turn it off.
  if (!a.asDefault) await page.getByText('设置为默认地址', { exact: true }).tap()
  const [added, listed] = await answersOf(page, [AddAddress, Addresslist], () => page.getByText('保存地址', { exact: true }).tap())
  expect(added.answer).toMatchObject({ code: 1 })
  expect(listed.answer).toMatchObject({ code: 1 })
  await page.waitForURL('**/app/address.html')
}

/**
 * Returns all marked places, so comparing with a list of one also proves that no second address is
 * marked.
 */
async function marked(page: Page): Promise<string[]> {
  return page.locator('.address-item[aria-checked=true] .address-item-place').allTextContents()
}

/**
 * Undefined when nothing is cached or no entry is active.
 */
async function cachedDefault(page: Page): Promise<string | undefined> {
  const list = await page.evaluate(() => JSON.parse(localStorage.getItem('address_data') ?? 'null') as StoredAddress[] | null)
  return list?.find((a) => Number(a.isActive) === 1)?.name
}

describe('delivery addresses', () => {
  journey('a buyer adds two addresses with the pickers and makes the second the default', async ({ page }) => {
    await loginAs(page, demoBuyer.phone, demoBuyer.password)
    expect(await visit(page, '/app/address.html', Addresslist)).toMatchObject({ code: 1 })

    // Saving the untouched form has to bring up the dialog and leave the form open, hence the step
    // back to the list.
    await page.getByText('+ 添加新地址', { exact: true }).tap()
    await page.getByText('保存地址', { exact: true }).tap()
    await shown(page, '请填写完整的收货信息')
    await page.getByText('确定', { exact: true }).tap()
    await page.goBack()
    await page.waitForURL('**/app/address.html')

    await addAddress(page, { name: '张三', province: '北京市', county: '朝阳区', street: '建国路1号', asDefault: true })
    await shown(page, '北京市北京市朝阳区（张三）')
    expect(await marked(page)).toEqual(['北京市北京市朝阳区（张三）'])

    await addAddress(page, { name: '李四', province: '天津市', county: '河东区', street: '大直沽2号', asDefault: false })
    await shown(page, '天津市天津市河东区（李四）')
    expect(await marked(page)).toEqual(['北京市北京市朝阳区（张三）'])
    expect(await cachedDefault(page)).toBe('张三')

    // The toast is brief: it is looked for while the list is fetched again.
    const [made, relisted] = await answersOf(page, [AddressMain, Addresslist], async () => {
      await page.getByText('天津市天津市河东区（李四）', { exact: true }).tap()
      await shown(page, '设置默认地址成功')
    })
    expect(made.answer).toMatchObject({ code: 1 })
    expect(relisted.answer).toMatchObject({ code: 1 })
    // Polled, because the screen is drawn again some time after the list's answer has arrived.
    await expect.poll(() => marked(page)).toEqual(['天津市天津市河东区（李四）'])
    expect(await cachedDefault(page)).toBe('李四')
  })
})
