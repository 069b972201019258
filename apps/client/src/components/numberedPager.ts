/** One item of the numbered pager: a link to a page, or a separator "···" that leads nowhere. */
export type PagerItem =
  | { kind: 'link'; label: string; page: number; current: boolean }
  | { kind: 'gap' }

export const pageSize = 100

/** The pager's items for a list of `total` rows at page `current` (`setPage`). */
export function pagerItems(total: number, current: number): PagerItem[] {
  const pageCount = Math.ceil(Math.max(0, total) / pageSize)
  const link = (label: string | number, page: number): PagerItem => ({ kind: 'link', label: String(label), page, current: label === current })
  const items: PagerItem[] = []
  if (current > 1) items.push(link('<', current - 1))
  if (current > 3) items.push(link(1, 1), { kind: 'gap' })
  if (current > 1) items.push(link(current - 1, current - 1))
  items.push(link(current, current))
  if (current + 1 < pageCount) items.push(link(current + 1, current + 1))
  if (pageCount - current > 2) items.push({ kind: 'gap' }, link(pageCount, pageCount))
  if (current < pageCount) items.push(link('>', current + 1))
  return items
}
