/*
 * Reads the figures of the shop fund straight from the ledger and the orders. Each function adds
 * up in the database and returns plain numbers, with 0 where no row matches.
 */
import { OrderState, RecordType } from '@bexora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/open.js'

/** Sums of the member's ledger since `since`, fen, each as a positive amount. */
export async function ledgerSumsSince(db: Db, memberId: number, since: number) {
  // Debits are stored below 0, so purchases and withdrawals pass a sign of -1: a row of -500 adds
  // 500. Profit is summed from `amount_mark`, since a settlement's `amount` is not the profit
  // alone.
  const sumOf = (type: number, column: 'amount' | 'amount_mark', sign = 1) =>
    sql<number>`coalesce(sum(case when rtype = ${type} then ${sql.ref(column)} * ${sign} else 0 end), 0)`
  const row = await db.selectFrom('balance_records')
    .select([
      sumOf(RecordType.recharge, 'amount').as('deposit'),
      sumOf(RecordType.shopPurchase, 'amount', -1).as('purchase'),
      sumOf(RecordType.withdrawal, 'amount', -1).as('withdraw'),
      sumOf(RecordType.settlement, 'amount_mark').as('profit'),
      sumOf(RecordType.commission, 'amount').as('commission'),
    ])
    .where('member_id', '=', memberId).where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // Converted because some database drivers return sums as strings.
  return {
    deposit: Number(row.deposit), purchase: Number(row.purchase), withdraw: Number(row.withdraw),
    profit: Number(row.profit), commission: Number(row.commission),
  }
}

/** The amounts of the shop's shipped orders that are not settled yet, fen. */
export async function unsettledFen(db: Db, shopId: number): Promise<number> {
  // A sum over no rows is null in SQL, hence the fallback to 0.
  const row = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('fen'))
    .where('shop_id', '=', shopId).where('o_status', '=', OrderState.shipped)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** Today's orders of the shop still under way, and the orders it completed today. */
export async function ordersOfToday(db: Db, shopId: number, today: number): Promise<{ open: number; completed: number }> {
  // The two counts use different times. An order placed yesterday and completed today counts as
  // completed; one placed yesterday and still shipped counts in neither. A null `completed_at`
  // fails the comparison and adds 0.
  const row = await db.selectFrom('orders')
    .select([
      sql<number>`coalesce(sum(case when created_at >= ${today} and o_status in (${OrderState.notShipped}, ${OrderState.shipped}) then 1 else 0 end), 0)`.as('open'),
      sql<number>`coalesce(sum(case when completed_at >= ${today} and o_status = ${OrderState.completed} then 1 else 0 end), 0)`.as('completed'),
    ])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return { open: Number(row.open), completed: Number(row.completed) }
}
