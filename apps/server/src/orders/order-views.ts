import { OrderState, type BuyerOrderRecord, type Shipment, type TrackedOrder } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import { fenToYuan } from '../money.js'
import type { BuyerOrderListRow } from './orders.repository.js'
import type { OrderRow } from './orders.tables.js'
import { buyerStateText } from './order-texts.js'

const signedFor = '已签收'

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
    tracking: o.tracking,
    imgCover: pictureAddress(o.picture, v.imgurl), title: o.title, price: fenToYuan(o.price),
    postTime: formatBusinessTime(o.created_at, v.timeZone), quantity: o.quantity, oStatusStr: stateText,
  }
}

/** The parcel's state as the member reads it: a received order's parcel is signed for, whatever was set last. */
function parcelState(o: OrderRow): string {
  return o.o_status === OrderState.completed ? signedFor : o.shipment
}

/**
 * The parcel, once the order has shipped. The carrier stands before its state ("顺丰速运 运输中"),
 * since the screens show the tracking number alone after "物流单号".
 */
export function shipmentOf(o: OrderRow): Shipment | undefined {
  if (o.shipped_at === null) return undefined
  return {
    status: [o.carrier, parcelState(o)].filter((t) => t !== '').join(' '), exfrom: o.exfrom,
    province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street,
    name: o.ship_name, phone: o.ship_phone,
  }
}
