// What the buyer's and the seller's order lists share: a page of orders under a status, its
// counts, and the orders whose buttons are gone. A refused page hides the list and keeps the
// counts and the amount that were shown; so does a page without orders.
import type { OrderCounts, Paged } from '@bexora/protocol'
import { ref, shallowRef } from 'vue'
import { usePagedList } from '../../../scripts/pagedList'
import { useScreen } from '../../../scripts/screen'

export interface OrderListAnswer<Order> extends Paged, OrderCounts {
  orderList: Order[]
}

/** Sends the list request for a page; resolves with an accepted answer only. */
export type OrderListRequest<A> = (page: number, refused: () => void) => Promise<A | undefined>

export function useOrderPages<Order extends { id: number }, A extends OrderListAnswer<Order>>(request: OrderListRequest<A>) {
  const { page, paging, entries: orders, ask, show, waiting, awaited } = usePagedList<Order>()
  /** The last accepted answer: counts and amount. */
  const answer = shallowRef<A>()
  const listShown = ref(false)
  /** Orders whose buttons are gone: acted on, or with a request under way. */
  const settled = ref(new Set<number>())

  function showPageData(accepted: A): void {
    answer.value = accepted
    show(accepted, accepted.orderList)
    listShown.value = orders.value.length > 0
    if (Array.isArray(accepted.orderList)) settled.value = new Set()
  }

  async function getPageData(): Promise<void> {
    const asked = ask()
    const accepted = await awaited(request(page.value, () => {
      if (asked.isLatest()) listShown.value = false
    }))
    if (accepted && asked.isLatest()) showPageData(accepted)
  }

  const isSettled = (order: Order) => settled.value.has(order.id)

  const screen = useScreen()
  /** A refused order action: its `msg` in the error dialog, without a button. */
  const refusedAction = (refusal: { msg?: string }) => void screen.dialog({ text: refusal.msg ?? '', icon: 'error' })

  /** Sends an order action; the order's buttons go at once and come back unless it is accepted. */
  async function act<R>(order: Order, send: () => Promise<R | undefined>): Promise<R | undefined> {
    settled.value = new Set([...settled.value, order.id])
    const accepted = await send()
    if (accepted === undefined) settled.value = new Set([...settled.value].filter((id) => id !== order.id))
    return accepted
  }

  return { page, paging, orders, answer, listShown, waiting, getPageData, isSettled, act, refusedAction }
}
