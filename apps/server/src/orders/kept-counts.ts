import type { Db } from '../db/open.js'
import { shopTotalsDifferences } from './shop-totals.repository.js'

/** Every count the orders area keeps that a full recount of the orders does not give, as text; empty when all agree. */
export async function orderCountDifferences(db: Db): Promise<string[]> {
  return (await shopTotalsDifferences(db)).map((d) =>
    `shop ${d.shop_id}${d.slot === null ? '' : ` slot ${d.slot}`} ${d.column}: kept ${d.kept ?? 'none'}, recount ${d.counted ?? 'none'}`)
}
