import { OrderState, PurchaseState, RefundState, SellerOrderTab, type SellerOrderTabCode } from '@bexora/protocol'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/open.js'
import type { Tables } from '../db/tables.js'
import { deepestOrderPage } from '../orders/orders.repository.js'
import type { OrderRow } from '../orders/orders.tables.js'
import { shopSlotMs, shopSlotOf } from '../orders/shop-totals.repository.js'

type OrderFilter = (eb: ExpressionBuilder<Tables, 'orders'>) => Expression<SqlBool>

export const completedWindowMs = 7 * 86_400_000

/**
 * The seller's tabs: 待采购 (asked returns included), 待发货, 待收货, completed in the last 7 days,
 * 退单 (return asked or agreed).
 */
export function sellerTabs(now: number): Record<SellerOrderTabCode, OrderFilter> {
  return {
    [SellerOrderTab.toPurchase]: (eb) => eb.and([eb('o_status', '=', OrderState.notShipped), eb('purchase', '=', PurchaseState.notPurchased)]),
    [SellerOrderTab.toShip]: (eb) => eb.and([eb('o_status', '=', OrderState.notShipped), eb('purchase', '=', PurchaseState.purchased)]),
    [SellerOrderTab.shipped]: (eb) => eb('o_status', '=', OrderState.shipped),
    [SellerOrderTab.completedLately]: (eb) => eb.and([eb('o_status', '=', OrderState.completed), eb('completed_at', '>', now - completedWindowMs)]),
    [SellerOrderTab.returns]: (eb) => eb('refund', 'in', [RefundState.asked, RefundState.agreed]),
  }
}

export type SellerTab = keyof ReturnType<typeof sellerTabs>

/**
 * The tab counts 1 to 4 from the shop's kept counts (the sum of its parts) and running totals: tab 4 is every completion
 * but those at or before the window's start, found from the row before that moment's slot and
 * the completions inside that slot alone. One statement of fixed text, prepared once.
 */
export async function sellerOrderCounts(db: Db, shopId: number, now: number): Promise<Record<1 | 2 | 3 | 4, number>> {
  const windowStart = now - completedWindowMs
  const edge = shopSlotOf(windowStart)
  const { rows: [row] } = await sql<{ to_purchase: number | null; to_ship: number | null; shipped: number | null; all_completed: number | null; completed_before: number | null; on_edge: number }>`
    select sum(to_purchase) as to_purchase, sum(to_ship) as to_ship, sum(shipped) as shipped,
      (select completed from shop_order_slots where shop_id = ${shopId} order by slot desc limit 1) as all_completed,
      (select completed from shop_order_slots where shop_id = ${shopId} and slot < ${edge} order by slot desc limit 1) as completed_before,
      (select count(*) from orders where shop_id = ${shopId} and o_status = ${OrderState.completed}
        and completed_at >= ${edge * shopSlotMs} and completed_at <= ${windowStart}) as on_edge
    from shop_order_counts where shop_id = ${shopId}`.execute(db)
  const completed = Number(row.all_completed ?? 0) - Number(row.completed_before ?? 0) - Number(row.on_edge)
  return { 1: Number(row.to_purchase), 2: Number(row.to_ship), 3: Number(row.shipped), 4: completed }
}

/**
 * One page of the shop's orders of a tab, newest first, no deeper than `deepestOrderPage`: the
 * ids from that tab's index range, then those rows alone. Tabs 1 to 4 take their totals from the
 * counts; the returns' tab, a few orders at most (a shop is closed at its tenth refund), counts them.
 */
export async function sellerOrderPage(
  db: Db, shopId: number, tab: SellerTab, now: number, limit: number, offset: number, counts: Record<1 | 2 | 3 | 4, number>,
): Promise<{ rows: OrderRow[]; total: number }> {
  const filter = sellerTabs(now)[tab]
  const mine = db.selectFrom('orders').where('shop_id', '=', shopId).where((eb) => filter(eb))
  const [rows, total] = await Promise.all([
    offset >= deepestOrderPage * limit ? [] : db.selectFrom('orders').selectAll()
      .where('id', 'in', mine.select('id').orderBy('id', 'desc').limit(limit).offset(offset)).orderBy('id', 'desc').execute(),
    tab === SellerOrderTab.returns
      ? mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
      : counts[tab],
  ])
  return { rows, total }
}
