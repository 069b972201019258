import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { shopSlotOf } from '../orders/shop-totals.repository.js'

/**
 * The shop's figures of the fund from the orders area's kept counts (summed over their parts) and running totals: what its
 * shipped orders will bring (fen), the orders placed since `today` still under way, and those
 * completed since. `today` is on a quarter-hour's edge, as every business day's start is.
 */
export async function shopFundOrders(db: Db, shopId: number, today: number): Promise<{ unsettled: number; open: number; completed: number }> {
  const slot = shopSlotOf(today)
  const { rows: [row] } = await sql<{ unsettled: number | null; open: number | null; all_completed: number | null; completed_before: number | null }>`
    select
      (select sum(shipped_fen) from shop_order_counts where shop_id = ${shopId}) as unsettled,
      (select sum(orders) from shop_open_slots where shop_id = ${shopId} and slot >= ${slot}) as open,
      (select completed from shop_order_slots where shop_id = ${shopId} order by slot desc limit 1) as all_completed,
      (select completed from shop_order_slots where shop_id = ${shopId} and slot < ${slot} order by slot desc limit 1) as completed_before`
    .execute(db)
  return {
    unsettled: Number(row.unsettled ?? 0), open: Number(row.open ?? 0),
    completed: Number(row.all_completed ?? 0) - Number(row.completed_before ?? 0),
  }
}
