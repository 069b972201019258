import type { MemberAnswer, MemberShop } from '@bexora/protocol'
import { businessDayStart, formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import type { Db } from '../db/open.js'
import { ok, sessionInvalid, type Refusal } from '../http/answer.js'
import { unreadMessages } from '../messaging/messaging.service.js'
import { earningsSince } from '../ledger/ledger.service.js'
import { fenToYuan } from '../money.js'
import { buyerOrderCounts, countWaitingPurchase } from '../orders/orders.repository.js'
import { shopById } from '../shops/shops.repository.js'
import type { ShopRow } from '../shops/shops.tables.js'
import { memberById } from './members.repository.js'
import { userRecord } from './members.service.js'

/** The star grade of a shop's credit score. */
export function starGrade(score: number): string {
  const stars = score <= 500 ? 1 : score <= 1000 ? 2 : score <= 2000 ? 3 : score <= 5000 ? 4 : 5
  return `${stars}星`
}

function shopBlock(shop: ShopRow, v: AnswerView): MemberShop {
  return {
    name: shop.name, avatar: pictureAddress(shop.logo, v.imgurl), rank: starGrade(shop.score), rank2: shop.rank2,
    score: shop.score, cancel: shop.cancel, regtime: formatBusinessTime(shop.opened_at, v.timeZone),
    tel: shop.phone, description: shop.description, banner: pictureAddress(shop.banner, v.imgurl),
  }
}

/** `/user/member`: the member record, read fresh; `sessionToken` goes into its user record. */
export async function memberCentre(
  db: Db, v: AnswerView, who: { id: number }, sessionToken: string, now: number,
): Promise<MemberAnswer | Refusal> {
  const member = await memberById(db, who.id)
  if (!member) return sessionInvalid
  const [counts, today, total, shop, notice] = await Promise.all([
    buyerOrderCounts(db, member.id),
    earningsSince(db, member.id, businessDayStart(now, v.timeZone)),
    earningsSince(db, member.id, 0),
    shopById(db, member.id),
    unreadMessages(db, member.id),
  ])
  const waitOrder = shop ? await countWaitingPurchase(db, shop.member_id) : 0
  return ok({
    msg: 'success',
    status1: counts[1], status2: counts[2], status3: counts[3], status4: counts[4],
    todayProfit: fenToYuan(today), totalProfit: fenToYuan(total),
    notice, waitOrder,
    user: userRecord(member, sessionToken, v.timeZone),
    ...(shop ? { shop: shopBlock(shop, v) } : {}),
  })
}
