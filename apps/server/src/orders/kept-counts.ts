import type { Db } from '../db/open.js'
import { openSlotsDifferences, orderCountsDifferences } from './order-counts.repository.js'
import { shopSlotsDifferences } from './shop-totals.repository.js'

/** Every count the orders area keeps that a full recount of the orders does not give, as text; empty when all agree. */
export async function orderCountDifferences(db: Db): Promise<string[]> {
  const counts = (await orderCountsDifferences(db)).map((d) => `${d.side} ${d.id} ${d.column}: kept ${d.kept ?? 'none'}, recount ${d.counted ?? 'none'}`)
  const slots = (await shopSlotsDifferences(db)).map((d) => `shop ${d.shop_id} slot ${d.slot} ${d.column}: kept ${d.kept ?? 'none'}, recount ${d.counted ?? 'none'}`)
  const open = (await openSlotsDifferences(db)).map((d) => `shop ${d.shop_id} slot ${d.slot} orders under way: kept ${d.kept}, recount ${d.counted}`)
  return [...counts, ...slots, ...open]
}
