import { OrderState, PurchaseState, RefundState } from '@bexora/protocol'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/open.js'
import { shopSlotMs, shopSlotOf } from './shop-totals.repository.js'

// Each shop's and each buyer's orders counted by what the screens show, written with every move
// of an order in its transaction. A count is named once here, as the states it counts: the
// moves and the recount both read it from this table.

export interface OrderStates {
  o_status: number
  purchase: number
  refund: number
}

interface Counted {
  /** The orders' amounts in fen, not how many. */
  fen?: true
  o_status?: number
  purchase?: number
  refundIn?: readonly number[]
  refundNot?: number
}

const shopCounted = {
  to_purchase: { o_status: OrderState.notShipped, purchase: PurchaseState.notPurchased },
  to_ship: { o_status: OrderState.notShipped, purchase: PurchaseState.purchased },
  shipped: { o_status: OrderState.shipped },
  // what the member centre tells a shop to purchase: an order whose return waits is the shop's decision first
  waiting_purchase: { o_status: OrderState.notShipped, purchase: PurchaseState.notPurchased, refundNot: RefundState.asked },
  // what the shop's fund expects from settlements still to come
  shipped_fen: { o_status: OrderState.shipped, fen: true },
} as const satisfies Record<string, Counted>

const buyerCounted = {
  placed: {},
  not_shipped: { o_status: OrderState.notShipped },
  shipped: { o_status: OrderState.shipped },
  completed: { o_status: OrderState.completed },
  returns: { refundIn: [RefundState.asked, RefundState.agreed] },
} as const satisfies Record<string, Counted>

export type ShopCounts = Record<keyof typeof shopCounted, number>
export type BuyerCounts = Record<keyof typeof buyerCounted, number>

const holds = (c: Counted, s: OrderStates) => (c.o_status === undefined || s.o_status === c.o_status)
  && (c.purchase === undefined || s.purchase === c.purchase)
  && (c.refundIn === undefined || c.refundIn.includes(s.refund))
  && (c.refundNot === undefined || s.refund !== c.refundNot)

function changes<C extends Record<string, Counted>>(counted: C, move: OrderMove): Record<keyof C, number> {
  const delta = {} as Record<keyof C, number>
  for (const [name, c] of Object.entries(counted) as [keyof C, Counted][]) {
    const one = c.fen ? move.order.amount : 1
    delta[name] = (holds(c, move.to) ? one : 0) - (move.from && holds(c, move.from) ? one : 0)
  }
  return delta
}

interface Side {
  table: 'shop_order_counts' | 'buyer_order_counts'
  key: 'shop_id' | 'buyer_id'
  counted: Record<string, Counted>
}

const shopSide: Side = { table: 'shop_order_counts', key: 'shop_id', counted: shopCounted }
const buyerSide: Side = { table: 'buyer_order_counts', key: 'buyer_id', counted: buyerCounted }

// A shop's counts (and its orders under way by quarter-hour) are kept in up to this many rows,
// summed on read: an order's moves count in the part of its buyer, so that the purchases of one
// shop by different buyers, which would all wait on one row until their commits, mostly write
// different ones.
export const shopCountParts = 8
const partOf = (buyerId: number) => buyerId % shopCountParts

// each table written by its name, so that who writes it can be read from the code
async function addShopCounts(db: Db, id: number, part: number, d: Record<string, number>): Promise<void> {
  const by = (c: keyof ShopCounts) => sql<number>`${sql.ref(`shop_order_counts.${c}`)} + ${d[c] ?? 0}`
  await db.insertInto('shop_order_counts')
    .values({
      shop_id: id, part, to_purchase: d.to_purchase ?? 0, to_ship: d.to_ship ?? 0, shipped: d.shipped ?? 0,
      waiting_purchase: d.waiting_purchase ?? 0, shipped_fen: d.shipped_fen ?? 0,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'part']).doUpdateSet({
      to_purchase: by('to_purchase'), to_ship: by('to_ship'), shipped: by('shipped'), waiting_purchase: by('waiting_purchase'),
      shipped_fen: by('shipped_fen'),
    }))
    .execute()
}

async function addBuyerCounts(db: Db, id: number, d: Record<string, number>): Promise<void> {
  const by = (c: keyof BuyerCounts) => sql<number>`${sql.ref(`buyer_order_counts.${c}`)} + ${d[c] ?? 0}`
  await db.insertInto('buyer_order_counts')
    .values({ buyer_id: id, placed: d.placed ?? 0, not_shipped: d.not_shipped ?? 0, shipped: d.shipped ?? 0, completed: d.completed ?? 0, returns: d.returns ?? 0 })
    .onConflict((oc) => oc.column('buyer_id').doUpdateSet({
      placed: by('placed'), not_shipped: by('not_shipped'), shipped: by('shipped'), completed: by('completed'), returns: by('returns'),
    }))
    .execute()
}

const moved = (delta: Record<string, number>) => Object.values(delta).some((n) => n !== 0)

export interface OrderMove {
  order: { shop_id: number; buyer_id: number; amount: number; created_at: number }
  /** null for a new order. */
  from: OrderStates | null
  to: OrderStates
}

const sum = (a: Record<string, number>, b: Record<string, number>) => {
  for (const [k, v] of Object.entries(b)) a[k] = (a[k] ?? 0) + v
  return a
}

/**
 * Counts the moves in their shops' and buyers' counts, inside the caller's transaction: the
 * shops first (by id, then part), then the buyers (by id), so that two transactions never wait
 * on each other's rows.
 */
export async function countOrderMoves(db: Db, moves: readonly OrderMove[]): Promise<void> {
  const shops = new Map<string, { id: number; part: number; delta: Record<string, number> }>()
  const buyers = new Map<number, Record<string, number>>()
  const open = new Map<string, { shop_id: number; slot: number; part: number; orders: number }>()
  for (const move of moves) {
    const { order } = move
    const part = partOf(order.buyer_id)
    const shop = shops.get(`${order.shop_id}:${part}`) ?? { id: order.shop_id, part, delta: {} }
    shops.set(`${order.shop_id}:${part}`, { ...shop, delta: sum(shop.delta, changes(shopCounted, move)) })
    buyers.set(order.buyer_id, sum(buyers.get(order.buyer_id) ?? {}, changes(buyerCounted, move)))
    const opened = (underWay(move.to) ? 1 : 0) - (move.from && underWay(move.from) ? 1 : 0)
    const slot = shopSlotOf(order.created_at)
    const key = `${order.shop_id}:${slot}:${part}`
    open.set(key, { shop_id: order.shop_id, slot, part, orders: (open.get(key)?.orders ?? 0) + opened })
  }
  for (const { id, part, delta } of [...shops.values()].sort((a, b) => a.id - b.id || a.part - b.part)) {
    if (moved(delta)) await addShopCounts(db, id, part, delta)
  }
  // after the shop's counts, whose part holds the shop's other moves of that part until this one commits
  const openMoves = [...open.values()].filter((o) => o.orders !== 0)
    .sort((a, b) => a.shop_id - b.shop_id || a.slot - b.slot || a.part - b.part)
  for (const o of openMoves) {
    await db.insertInto('shop_open_slots').values(o)
      .onConflict((oc) => oc.columns(['shop_id', 'slot', 'part']).doUpdateSet({ orders: sql<number>`shop_open_slots.orders + ${o.orders}` }))
      .execute()
  }
  for (const [id, delta] of [...buyers].sort(([a], [b]) => a - b)) if (moved(delta)) await addBuyerCounts(db, id, delta)
}

/** Placed and not yet completed or refunded: what the fund counts as today's orders under way. */
const underWay = (s: OrderStates) => s.o_status === OrderState.notShipped || s.o_status === OrderState.shipped

export const countOrderMove = (db: Db, move: OrderMove) => countOrderMoves(db, [move])

/** The shop's counts: the sum of its parts. */
export async function shopCounts(db: Db, shopId: number): Promise<ShopCounts> {
  const row = await db.selectFrom('shop_order_counts')
    .select((eb) => (['to_purchase', 'to_ship', 'shipped', 'waiting_purchase', 'shipped_fen'] as const).map((c) => eb.fn.sum<number | null>(c).as(c)))
    .where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  return {
    to_purchase: Number(row.to_purchase ?? 0), to_ship: Number(row.to_ship ?? 0), shipped: Number(row.shipped ?? 0),
    waiting_purchase: Number(row.waiting_purchase ?? 0), shipped_fen: Number(row.shipped_fen ?? 0),
  }
}

export async function buyerCounts(db: Db, buyerId: number): Promise<BuyerCounts> {
  const row = await db.selectFrom('buyer_order_counts').selectAll().where('buyer_id', '=', buyerId).executeTakeFirst()
  return {
    placed: Number(row?.placed ?? 0), not_shipped: Number(row?.not_shipped ?? 0), shipped: Number(row?.shipped ?? 0),
    completed: Number(row?.completed ?? 0), returns: Number(row?.returns ?? 0),
  }
}

function caseOf(c: Counted): RawBuilder<number> {
  const tests = [
    ...(c.o_status === undefined ? [] : [sql`o_status = ${sql.lit(c.o_status)}`]),
    ...(c.purchase === undefined ? [] : [sql`purchase = ${sql.lit(c.purchase)}`]),
    ...(c.refundIn === undefined ? [] : [sql`refund in (${sql.join(c.refundIn.map((r) => sql.lit(r)))})`]),
    ...(c.refundNot === undefined ? [] : [sql`refund <> ${sql.lit(c.refundNot)}`]),
  ]
  const one = c.fen ? sql`amount` : sql`1`
  return tests.length ? sql<number>`case when ${sql.join(tests, sql` and `)} then ${one} else 0 end` : sql<number>`${one}`
}

/** A kept count that a recount of the orders does not give. */
export interface CountDifference {
  side: 'shop' | 'buyer'
  id: number
  column: string
  kept: number | null
  counted: number | null
}

async function sideDifferences(db: Db, side: Side): Promise<CountDifference[]> {
  const columns = Object.keys(side.counted)
  const { rows } = await sql<{ id: number; column: string; kept: number | null; counted: number | null }>`
    with counted as (
      select ${sql.ref(side.key)} as owner, ${sql.join(columns.map((c) => sql`sum(${caseOf(side.counted[c])}) as ${sql.ref(c)}`))}
      from orders group by ${sql.ref(side.key)}
    ),
    pairs as (
      select coalesce(k.${sql.ref(side.key)}, c.owner) as id,
        ${sql.join(columns.map((c, i) => sql`k.${sql.ref(c)} as ${sql.ref(`k${i}`)}, c.${sql.ref(c)} as ${sql.ref(`c${i}`)}`))}
      from (
        select ${sql.ref(side.key)}, ${sql.join(columns.map((c) => sql`sum(${sql.ref(c)}) as ${sql.ref(c)}`))}
        from ${sql.table(side.table)} group by ${sql.ref(side.key)}
      ) k full join counted c on c.owner = k.${sql.ref(side.key)}
    )
    ${sql.join(columns.map((c, i) => sql`select id, ${sql.lit(c)} as ${sql.ref('column')}, ${sql.ref(`k${i}`)} as kept, ${sql.ref(`c${i}`)} as counted
      from pairs where coalesce(${sql.ref(`k${i}`)}, 0) <> coalesce(${sql.ref(`c${i}`)}, 0)`), sql` union all `)}`.execute(db)
  return rows.map((r) => ({
    side: side === shopSide ? 'shop' : 'buyer', id: Number(r.id), column: r.column,
    kept: r.kept === null ? null : Number(r.kept), counted: r.counted === null ? null : Number(r.counted),
  }))
}

/** Every shop's and buyer's counts against a recount of all the orders (for the check, not for requests). */
export async function orderCountsDifferences(db: Db): Promise<CountDifference[]> {
  return [...await sideDifferences(db, shopSide), ...await sideDifferences(db, buyerSide)]
}

/** Every shop's orders under way by the quarter-hour they were placed in, against a recount (for the check, not for requests). */
export async function openSlotsDifferences(db: Db): Promise<{ shop_id: number; slot: number; kept: number; counted: number }[]> {
  const { rows } = await sql<{ shop_id: number; slot: number; kept: number; counted: number }>`
    select coalesce(k.shop_id, c.shop_id) as shop_id, coalesce(k.slot, c.slot) as slot, coalesce(k.orders, 0) as kept, coalesce(c.n, 0) as counted
    from (select shop_id, slot, sum(orders) as orders from shop_open_slots group by shop_id, slot) k
    full join (select shop_id, created_at / ${sql.lit(shopSlotMs)} as slot, count(*) as n from orders
      where o_status in (${sql.lit(OrderState.notShipped)}, ${sql.lit(OrderState.shipped)}) group by shop_id, created_at / ${sql.lit(shopSlotMs)}) c
      on c.shop_id = k.shop_id and c.slot = k.slot
    where coalesce(k.orders, 0) <> coalesce(c.n, 0)
    order by 1, 2`.execute(db)
  return rows.map((r) => ({ shop_id: Number(r.shop_id), slot: Number(r.slot), kept: Number(r.kept), counted: Number(r.counted) }))
}
