import type { BuyerOrderRecord, Shipment, TrackedOrder } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import { fenToYuan } from '../money.js'
import type { BuyerOrderListRow } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'
import { buyerStateText } from './order-texts.js'

export function buyerOrderRecord(o: BuyerOrderListRow, v: AnswerView): BuyerOrderRecord {
  return {
    id: o.id, imgCover: pictureAddress(o.picture, v.imgurl), title: o.title,
    price: fenToYuan(o.price), quantity: o.quantity, shopName: o.shop_name,
    postTime: formatBusinessTime(o.created_at, v.timeZone), amount: fenToYuan(o.amount),
    oStatus: o.o_status, oStatusStr: buyerStateText(o), refund: o.refund,
  }
}

export function trackedOrder(o: OrderRow, stateText: string, v: AnswerView): TrackedOrder {
  return {
    tracking: [o.carrier, o.tracking].filter((t) => t !== '').join(' '),
    imgCover: pictureAddress(o.picture, v.imgurl), title: o.title, price: fenToYuan(o.price),
    postTime: formatBusinessTime(o.created_at, v.timeZone), quantity: o.quantity, oStatusStr: stateText,
  }
}

/** The parcel, once the order has shipped. */
export function shipmentOf(o: OrderRow): Shipment | undefined {
  if (o.shipped_at === null) return undefined
  return {
    status: o.shipment, exfrom: o.exfrom,
    province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street,
    name: o.ship_name, phone: o.ship_phone,
  }
}
