// What the shop's product list and the product pool share: a page of pool products for the
// search text in the address, and one action per product whose button goes once it is accepted.
import type { AnswerBase, PoolListAnswer, PoolProduct } from '@bexora/protocol'
import { ref } from 'vue'
import { usePagedList } from '../../../scripts/pagedList'
import { useScreen } from '../../../scripts/screen'
import { msgshow } from '../../../scripts/toast'

/** Sends the list request for a page; resolves with an accepted answer only. */
export type ProductListRequest = (page: number, refused: () => void) => Promise<PoolListAnswer | undefined>

export function useProductPages(request: ProductListRequest) {
  const screen = useScreen()
  const key = screen.query('key') ?? ''
  const { page, paging, entries: products, ask, show, waiting, awaited } = usePagedList<PoolProduct>()
  /** The latest list request was refused: "没有商品" stands in for the list. */
  const refusedList = ref(false)
  /** Products whose action was accepted. */
  const done = ref(new Set<number>())

  async function getPageData(): Promise<void> {
    const asked = ask()
    const answer = await awaited(request(page.value, () => {
      if (!asked.isLatest()) return
      asked.refused()
      refusedList.value = true
    }))
    if (!answer || !asked.isLatest()) return
    refusedList.value = false
    show(answer, answer.productList)
  }

  const isDone = (product: PoolProduct) => done.value.has(product.id)

  /** Sends a product's action; a refusal shows `msg` and keeps the button for another try. */
  async function act(product: PoolProduct, send: (pid: number) => Promise<AnswerBase | undefined>, success: string): Promise<void> {
    if (!(await send(product.id))) return
    done.value = new Set([...done.value, product.id])
    msgshow(success)
  }

  return { key, page, paging, products, refusedList, waiting, getPageData, isDone, act }
}
