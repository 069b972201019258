/*
 * Builds the answer of the member centre from one row that joins the member with counts, earnings,
 * unread messages and a shop. The row is read for the current business day, then turned into the
 * protocol's fields, with fen shown as yuan. The shop block is added only for a member who has a
 * shop.
 */
import type { MemberAnswer, MemberShop } from '@bexora/protocol'
import { businessDayStart, formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import type { Db } from '../db/open.js'
import { ok, sessionInvalid, type Refusal } from '../http/answer.js'
import { earningSlotOf } from '../ledger/ledger.service.js'
import { fenToYuan } from '../money.js'
import { memberCentreRow, type MemberCentreRow } from './member-centre.repository.js'
import { userRecord } from './members.service.js'

/** The star grade of a shop's credit score. */
export function starGrade(score: number): string {
  // Each bound belongs to the lower grade: 500 gives 1 star, 501 gives 2, 5000 gives 4 and 5001
  // gives 5.
  const stars = score <= 500 ? 1 : score <= 1000 ? 2 : score <= 2000 ? 3 : score <= 5000 ? 4 : 5
  return `${stars}星`
}

/**
 * Call it only when `shop_id` is not null: the shop's columns come from a left join, and the `!`
 * marks rely on that row being there.
 */
function shopBlock(row: MemberCentreRow, v: AnswerView): MemberShop {
  const score = Number(row.shop_score)
  return {
    name: row.shop_name!, avatar: pictureAddress(row.shop_logo!, v.imgurl), rank: starGrade(score), rank2: row.shop_rank2!,
    score, cancel: Number(row.shop_cancel), regtime: formatBusinessTime(Number(row.shop_opened_at), v.timeZone),
    tel: row.shop_phone!, description: row.shop_description!, banner: pictureAddress(row.shop_banner!, v.imgurl),
  }
}

/** `/user/member`: the member record, read fresh; `sessionToken` goes into its user record. */
export async function memberCentre(
  db: Db, v: AnswerView, who: { id: number }, sessionToken: string, now: number,
): Promise<MemberAnswer | Refusal> {
  const row = await memberCentreRow(db, who.id, earningSlotOf(businessDayStart(now, v.timeZone)))
  if (!row) return sessionInvalid
  // Left joins and sums over no rows give null, which counts as 0. Converting before adding also
  // matters for `notice`: as text, '3' and '4' would join to '34' instead of making 7.
  const count = (n: number | string | null) => Number(n ?? 0)
  return ok({
    msg: 'success',
    status1: count(row.not_shipped), status2: count(row.shipped), status3: count(row.completed), status4: count(row.returns),
    todayProfit: fenToYuan(count(row.today_fen)), totalProfit: fenToYuan(count(row.total_fen)),
    notice: count(row.unread_service) + count(row.unread_shops), waitOrder: count(row.waiting_purchase),
    user: userRecord(row, sessionToken, v.timeZone),
    ...(row.shop_id === null ? {} : { shop: shopBlock(row, v) }),
  })
}
