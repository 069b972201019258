// What the logistics screens share: one request for the order and its shipment. Whatever block
// the answer carries is drawn, accepted or not; a missing block leaves its placeholders.
import type { Delivery, DeliveryAnswer, Express, ExpressAnswer, Shipment } from '@bexora/protocol'
import { shallowRef, type ShallowRef } from 'vue'
import { useScreen } from '../../../scripts/screen'

export interface Tracking<A extends DeliveryAnswer | ExpressAnswer> {
  order: ShallowRef<A['order'] | undefined>
  shipment: ShallowRef<Shipment | undefined>
}

const isBlock = (value: unknown): value is object => typeof value === 'object' && value !== null

export function useTracking(endpoint: typeof Delivery): Tracking<DeliveryAnswer>
export function useTracking(endpoint: typeof Express): Tracking<ExpressAnswer>
export function useTracking(endpoint: typeof Delivery | typeof Express): Tracking<ExpressAnswer> {
  const screen = useScreen()
  const order = shallowRef<ExpressAnswer['order']>()
  const shipment = shallowRef<Shipment>()

  function showPageData(answer: Partial<ExpressAnswer>): void {
    if (isBlock(answer.order)) order.value = answer.order
    if (isBlock(answer.express)) shipment.value = answer.express
  }

  async function getPageData(): Promise<void> {
    // The order id goes out exactly as the address holds it, empty when absent.
    const answer = await screen.send(endpoint as typeof Express, { oid: screen.query('oid') ?? '' }, { refused: showPageData })
    if (answer) showPageData(answer)
  }

  void getPageData()
  return { order, shipment }
}
