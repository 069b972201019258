import { OrderState, PurchaseState, RefundState, SellerOrderTab, type SellerOrderTabCode } from '@bexora/protocol'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../db/open.js'
import type { Tables } from '../db/tables.js'
import type { OrderRow } from '../orders/orders.tables.js'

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

export async function sellerOrderCounts(db: Db, shopId: number, now: number): Promise<Record<1 | 2 | 3 | 4, number>> {
  const tabs = sellerTabs(now)
  const count = (tab: 1 | 2 | 3 | 4) => (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.fn.sum<number>(eb.case().when(tabs[tab](eb)).then(1).else(0).end()).as(`status${tab}`)
  const row = await db.selectFrom('orders')
    .select((eb) => [count(1)(eb), count(2)(eb), count(3)(eb), count(4)(eb)])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return { 1: Number(row.status1 ?? 0), 2: Number(row.status2 ?? 0), 3: Number(row.status3 ?? 0), 4: Number(row.status4 ?? 0) }
}

export async function sellerOrderPage(
  db: Db, shopId: number, tab: SellerTab, now: number, limit: number, offset: number,
): Promise<{ rows: OrderRow[]; total: number }> {
  const filter = sellerTabs(now)[tab]
  const mine = db.selectFrom('orders').where('shop_id', '=', shopId).where((eb) => filter(eb))
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
