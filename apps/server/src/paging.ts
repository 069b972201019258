import type { Paged } from '@bexora/protocol'

export const defaultPageSize = 20
/**
 * A list of products reaches back this many (500 pages of 20): a page is found by stepping over
 * the rows before it in index order, so an unbounded page number would cost a scan of the pool.
 */
export const listingDepthCap = 10_000
const maxPageSize = 50

export interface PageRequest {
  /** From 1. */
  page: number
  size: number
}

const wholeNumber = /^\d{1,9}$/

/** `page` from 1 (0, garbage or nothing is page 1); `size` 1 to 50, else the default. */
export function pageRequest(page: string, size = ''): PageRequest {
  const p = wholeNumber.test(page.trim()) ? Number(page) : 1
  const s = wholeNumber.test(size.trim()) ? Number(size) : defaultPageSize
  return { page: Math.max(1, p), size: s >= 1 && s <= maxPageSize ? s : defaultPageSize }
}

export function pageCountOf(total: number, size: number): number {
  return Math.ceil(total / size)
}

/** `prev` and `next` name the neighbouring pages that hold rows, 0 where there is none. */
export function pageLinks(req: PageRequest, pageCount: number): Omit<Paged, 'code' | 'msg'> {
  return {
    prev: req.page > 1 && pageCount > 0 ? Math.min(req.page - 1, pageCount) : 0,
    next: req.page < pageCount ? req.page + 1 : 0,
    pageCount,
  }
}

export const offsetOf = (req: PageRequest): number => (req.page - 1) * req.size
