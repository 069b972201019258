import { RecordType } from '@bexora/protocol'
import type { AddressRow } from '../addresses/addresses.tables.js'
import type { ProductRow } from '../catalog/catalog.tables.js'
import { takeStock } from '../catalog/product-stock.js'
import type { Db } from '../db/open.js'
import { debit } from '../ledger/ledger.service.js'
import { undo } from '../db/atomically.js'
import { insertOrders } from './orders.repository.js'

export const noAddress = '请先添加收货地址'
export const balanceShort = '余额不足，请先充值'
export const stockShort = '库存不足'
export const priceWrong = '商品价格有误，暂不能购买'

export interface OrderItem {
  product: ProductRow
  shopId: number
  size: string
  color: string
  quantity: number
}

/**
 * Pays for the items from the buyer's balance (one debit) and records one order per item
 * with what was bought and where it goes; stock falls and sales rise. Runs inside the
 * caller's `atomically`: a short stock or balance undoes it all. Answers the new order ids.
 */
export async function placeOrders(trx: Db, buyerId: number, address: AddressRow, items: OrderItem[], now: number): Promise<number[]> {
  // every order is paid and settled by a movement of at least one fen
  if (items.some((i) => !(i.product.price > 0))) undo(priceWrong)
  const total = items.reduce((sum, i) => sum + i.product.price * i.quantity, 0)
  const paymentId = await debit(trx, {
    memberId: buyerId, type: RecordType.buyerPayment, fen: total, ref: { kind: 'payment', id: null }, now,
  })
  if (paymentId === null) undo(balanceShort)
  const ids = await insertOrders(trx, items.map(({ product, shopId, size, color, quantity }) => ({
    buyer_id: buyerId, shop_id: shopId, product_id: product.id, payment_record_id: paymentId,
    title: product.title, picture: product.main_picture, size, color, quantity,
    cost: product.cost, price: product.price,
    amount: product.price * quantity, profit: (product.price - product.cost) * quantity,
    ship_name: address.name, ship_phone: address.phone, ship_province: address.province,
    ship_city: address.city, ship_county: address.county, ship_street: address.street,
    created_at: now,
  })))
  // The stock last: a product's row, which every buyer of it waits on, is then held only until
  // the commit. Always in product order, so that two payments never wait on each other's rows.
  const pieces = new Map<number, number>()
  for (const item of items) pieces.set(item.product.id, (pieces.get(item.product.id) ?? 0) + item.quantity)
  for (const [productId, quantity] of [...pieces].sort(([a], [b]) => a - b)) {
    if (!await takeStock(trx, productId, quantity)) undo(stockShort)
  }
  return ids
}
