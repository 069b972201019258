/*
 * Reads orders for the console, one by id or a page of them. Both reads start from the same joined
 * query, so their rows have one shape, with the buyer's phone and the shop's name beside the
 * order's own columns.
 */
import type { Db } from '../db/open.js'

// The operator's tables of orders, a page at a time, newest first, by the buyer's, the shop's
// or the state's index.

export interface OrderFilter {
  id?: number
  buyerId?: number
  shopId?: number
  state?: number
}

function orderLines(db: Db) {
  // An order whose shop has no row in shops still comes back, with shop_name null.
  return db.selectFrom('orders as o').innerJoin('members as b', 'b.id', 'o.buyer_id').leftJoin('shops as s', 's.member_id', 'o.shop_id')
    .selectAll('o').select(['b.phone as buyer_phone', 's.name as shop_name'])
}

export type OrderLineRow = Awaited<ReturnType<typeof orderLineById>> & object

export function orderLineById(db: Db, id: number) {
  return orderLines(db).where('o.id', '=', id).executeTakeFirst()
}

export function orderPage(db: Db, filter: OrderFilter, limit: number, beforeId?: number) {
  let query = orderLines(db)
  const { id, buyerId, shopId } = filter
  if (id !== undefined || buyerId !== undefined || shopId !== undefined) {
    // These are alternatives: id 7 with shopId 7 gives order 7 and the orders of shop 7. State and
    // beforeId then narrow that set.
    query = query.where((eb) => eb.or([
      ...(id !== undefined ? [eb('o.id', '=', id)] : []),
      ...(buyerId !== undefined ? [eb('o.buyer_id', '=', buyerId)] : []),
      ...(shopId !== undefined ? [eb('o.shop_id', '=', shopId)] : []),
    ]))
  }
  if (filter.state !== undefined) query = query.where('o.o_status', '=', filter.state as never)
  if (beforeId !== undefined) query = query.where('o.id', '<', beforeId)
  return query.orderBy('o.id', 'desc').limit(limit).execute()
}

export function buyerByPhone(db: Db, phone: string) {
  return db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
}
