import type { OrderStateCode, PurchaseStateCode, RefundStateCode } from '@bexora/protocol'
import type { Generated, Insertable, Selectable } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  buyer_id: number
  shop_id: number
  product_id: number
  /** The buyer's ledger row that paid the order. */
  payment_record_id: number
  title: string
  /** Image ref of the product's main picture. */
  picture: string
  size: string
  color: string
  quantity: number
  /** Fen, per piece. */
  cost: number
  price: number
  /** Fen: price x quantity. */
  amount: number
  /** Fen: (price - cost) x quantity. */
  profit: number
  o_status: Generated<OrderStateCode>
  purchase: Generated<PurchaseStateCode>
  refund: Generated<RefundStateCode>
  ship_name: string
  ship_phone: string
  ship_province: string
  ship_city: string
  ship_county: string
  ship_street: string
  tracking: Generated<string>
  carrier: Generated<string>
  exfrom: Generated<string>
  /** The shipment's state as the operator words it: 已发货, 运输中, 派送中, 已签收, ... */
  shipment: Generated<string>
  created_at: number
  purchased_at: number | null
  refund_asked_at: number | null
  shipped_at: number | null
  completed_at: number | null
  refunded_at: number | null
}

/** A shop's open orders by seller tab (1 to 3) and those waiting for its purchase, kept with every move of an order. */
export interface ShopOrderCountsTable {
  shop_id: number
  /** One of a few rows of the shop's counts, summed on read (order-counts.repository.ts). */
  part: Generated<number>
  to_purchase: Generated<number>
  to_ship: Generated<number>
  shipped: Generated<number>
  waiting_purchase: Generated<number>
  /** What the shop's shipped orders will bring, fen. */
  shipped_fen: Generated<number>
}

/** A buyer's orders in all and by buyer tab, kept with every move of an order. */
export interface BuyerOrderCountsTable {
  buyer_id: number
  placed: Generated<number>
  not_shipped: Generated<number>
  shipped: Generated<number>
  completed: Generated<number>
  returns: Generated<number>
}

/**
 * A shop's running totals up to the end of one quarter-hour slot (`shopSlotMs`): every purchase
 * (orders and their cost in fen) and every completion so far.
 */
export interface ShopOrderSlotsTable {
  shop_id: number
  slot: number
  purchased: number
  purchased_fen: number
  completed: number
}

/** A shop's orders placed in one quarter-hour that are still under way (not shipped or shipped). */
export interface ShopOpenSlotsTable {
  shop_id: number
  slot: number
  /** As the counts' parts. */
  part: Generated<number>
  orders: number
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrderRow = Insertable<OrdersTable>

declare module '../db/tables.js' {
  interface Tables {
    orders: OrdersTable
    shop_order_counts: ShopOrderCountsTable
    buyer_order_counts: BuyerOrderCountsTable
    shop_order_slots: ShopOrderSlotsTable
    shop_open_slots: ShopOpenSlotsTable
  }
}
