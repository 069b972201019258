// Reading and tapping the rows of the order and product lists, and the pool products they show.
import { advance } from '../harness'

export const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

/** The button labels of a row (`data-<kind>` = its id) and a tap on one of them by label. */
export function rowButtons(kind: 'order' | 'product', buttons = 'button') {
  const buttonsOf = (id: number) => [...document.querySelectorAll(`[data-${kind}="${id}"] ${buttons}`)].map((b) => b.textContent?.trim())
  async function tapIn(id: number, label: string): Promise<void> {
    const button = [...document.querySelectorAll<HTMLElement>(`[data-${kind}="${id}"] button`)].find((b) => b.textContent?.trim() === label)
    if (!button) throw new Error(`no ${label} on ${kind} ${id}`)
    button.click()
    await advance(0)
  }
  return { buttonsOf, tapIn }
}

/** Each status tab of an order list as [label, count, marked]. */
export const tabs = () =>
  [...document.querySelectorAll('.order-frame-tab')].map((t) => [
    t.querySelector('.order-frame-tab-label')?.textContent,
    t.querySelector('.order-frame-count')?.textContent,
    t.classList.contains('current'),
  ])

export const product = (id: number) => ({ id, img: `http://img.test/${id}.jpg`, title: `商品${id}`, cost: 40, price: 59.9, cateName: '服装', sales: 0 })
export const page = (more: Record<string, unknown> = {}) => ({ code: 1, productList: [product(1), product(2)], prev: 0, next: 0, pageCount: 1, ...more })
export const titles = () => [...document.querySelectorAll('.product-row-title')].map((t) => t.textContent)
