// Reading and tapping the rows and tabs of the buyer's and the seller's order lists.
import { advance } from '../harness'

export const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

export const buttonsOf = (id: number) =>
  [...document.querySelectorAll(`[data-order="${id}"] .order-row-actions button`)].map((b) => b.textContent?.trim())

export async function tapIn(id: number, label: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLElement>(`[data-order="${id}"] button`)].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no ${label} on order ${id}`)
  button.click()
  await advance(0)
}

/** Each status tab as [label, count, marked]. */
export const tabs = () =>
  [...document.querySelectorAll('.order-frame-tab')].map((t) => [
    t.querySelector('.order-frame-tab-label')?.textContent,
    t.querySelector('.order-frame-count')?.textContent,
    t.classList.contains('current'),
  ])
