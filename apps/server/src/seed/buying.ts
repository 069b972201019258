import type { AnswerBase } from '@bexora/protocol'
import { findMemberByPhone } from '../accounts/members.service.js'
import { cartAdd } from '../cart/cart.service.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { hasLedgerRows } from '../ledger/ledger.repository.js'
import { moveShipment, purchaseOrder, shipOrder } from '../orders/fulfilment.service.js'
import { latestOrderIdOf } from '../orders/orders.repository.js'
import { askReturn, buyNow, receipt } from '../orders/orders.service.js'
import { shopProductIds } from '../shops/shops.repository.js'
import { demoShops } from './storefront.js'
import { creditedRecharge } from './wallet.js'

const rechargeFen = { buyer: 2_000_000, shop: 500_000 }

/** One demo order and how far it goes: every buyer tab and both logistics screens show something. */
interface DemoOrder {
  shop: number
  quantity: number
  purchased?: boolean
  returnAsked?: boolean
  /** Shipment states after 已发货, the last one shown. */
  shipment?: string[]
  received?: boolean
}

const demoOrders: DemoOrder[] = [
  { shop: 1, quantity: 1 },
  { shop: 2, quantity: 2, purchased: true },
  { shop: 1, quantity: 1, returnAsked: true },
  { shop: 2, quantity: 1, purchased: true, shipment: ['运输中'] },
  { shop: 1, quantity: 3, purchased: true, shipment: ['运输中', '派送中'] },
  { shop: 2, quantity: 1, purchased: true, shipment: ['运输中', '派送中', '已签收'], received: true },
  // the demo merchant's own shop, for its seller screens
  { shop: 0, quantity: 1 },
  { shop: 0, quantity: 2, purchased: true, shipment: ['运输中'] },
]

function accepted(answer: AnswerBase, what: string): void {
  if (answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
}

/**
 * The demo buyer's money and orders: a recharge for the buyer and each demo shop, cart lines
 * from two shops, and orders in every state, all through the areas' own rules. Runs once:
 * a buyer with ledger rows has them already.
 */
export async function seedBuying(db: Db, buyerPhone: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const buyer = await findMemberByPhone(trx, buyerPhone)
    if (!buyer) return
    if (await hasLedgerRows(trx, buyer.id)) return
    const shops: MemberRow[] = []
    for (const s of demoShops) {
      const owner = await findMemberByPhone(trx, s.phone)
      if (!owner) throw new Error(`the demo shop of ${s.phone} is missing`)
      shops.push(owner)
    }

    await creditedRecharge(trx, buyer, rechargeFen.buyer, now)
    for (const owner of shops) await creditedRecharge(trx, owner, rechargeFen.shop, now)

    const products = await Promise.all(shops.map((s) => shopProductIds(trx, s.id)))
    for (const [shop, index, quantity] of [[1, 0, 1], [1, 1, 2], [2, 0, 1]] as const) {
      accepted(await cartAdd(trx, buyer, { pid: String(products[shop][index]), quantity: String(quantity), shop: String(shops[shop].id), size: '', color: '' }, now), 'cart line')
    }

    for (const [n, o] of demoOrders.entries()) {
      const shop = shops[o.shop]
      accepted(await buyNow(trx, buyer, { pid: String(products[o.shop][2 + n]), quantity: String(o.quantity), shop: String(shop.id), size: '', color: '' }, now), 'order')
      const id = (await latestOrderIdOf(trx, buyer.id))!
      if (o.returnAsked) accepted(await askReturn(trx, buyer, String(id), now), 'return')
      if (o.purchased) accepted(await purchaseOrder(trx, shop.id, id, now), 'purchase')
      if (o.shipment) {
        accepted(await shipOrder(trx, id, { tracking: `SF${String(1_000_000_000 + id)}`, carrier: '顺丰速运', exfrom: '广东省广州市' }, now), 'shipping')
        for (const state of o.shipment) accepted(await moveShipment(trx, id, state), 'shipment')
      }
      if (o.received) accepted(await receipt(trx, buyer, String(id), now), 'receipt')
    }
  })
}
