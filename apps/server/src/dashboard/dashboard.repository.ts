/*
 * Counts rows for the dashboard in two independent functions: one reads orders and members from a
 * start time its caller gives, the other counts what waits, whatever its age. Neither opens a
 * transaction, so figures shown together may come from slightly different moments.
 */
import { ApplicationState, RechargeState, WithdrawalState } from '@bexora/protocol'
import type { Db } from '../db/open.js'

// What the operator's first screen counts, each by an index: today's orders and turnover
// (orders_created), today's new members (members_registered), and the queues that wait.

export async function dayFigures(db: Db, since: number): Promise<{ orders: number; turnoverFen: number; newMembers: number }> {
  const [orders, members] = await Promise.all([
    db.selectFrom('orders').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('fen')])
      .where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('reg_time', '>=', since).executeTakeFirstOrThrow(),
  ])
  // A sum over no rows is null, so a day without orders gives 0. Number also converts counts and
  // sums that a PostgreSQL driver hands over as text.
  return { orders: Number(orders.n), turnoverFen: Number(orders.fen ?? 0), newMembers: Number(members.n) }
}

export async function waitingCounts(db: Db) {
  const count = <T extends { n: number | string | bigint }>(row: Promise<T>) => row.then((r) => Number(r.n))
  // Names are matched to queries by position alone, and every result is a number, so the compiler
  // would not notice two swapped lines.
  const [recharges, withdrawals, applications, complaints, conversations] = await Promise.all([
    count(db.selectFrom('recharge_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', RechargeState.open).executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', WithdrawalState.waiting).executeTakeFirstOrThrow()),
    count(db.selectFrom('merchant_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', ApplicationState.waiting).executeTakeFirstOrThrow()),
    count(db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where('answered_at', 'is', null).executeTakeFirstOrThrow()),
    count(db.selectFrom('service_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('waiting_since', 'is not', null).executeTakeFirstOrThrow()),
  ])
  return { recharges, withdrawals, applications, complaints, conversations }
}
