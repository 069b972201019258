/*
 * Builds the seller's order list for one tab. The counts are read first because sellerOrderPage
 * takes the total of tabs 1 to 4 from them; the page's rows then become records with amounts in
 * yuan and times in the business time zone.
 */
import { SellerOrderTab, sellerOrderTabs, type ParamsOf, type SellerOrder, type SellerOrderAnswer, type SellerOrderRecord } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import { offsetOf, pageCountOf, pageLinks, pageRequest } from '../paging.js'
import { pictureAddress } from '../images/picture-refs.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import type { AnswerView } from '../context.js'
import { sellerStateText } from '../orders/order-texts.js'
import type { OrderRow } from '../orders/orders.tables.js'
import { deepestOrderPage } from '../orders/orders.repository.js'
import { sellerOrderCounts, sellerOrderPage, type SellerTab } from './seller-orders.repository.js'

const sellerPageSize = 10

/** The tab asked for; 待采购 for no tab or one that does not exist. */
function sellerTab(status: string): SellerTab {
  const t = status.trim()
  // Codes are compared as text, so "01" or "abc" matches no tab and falls back like an empty
  // status.
  return sellerOrderTabs.find((tab) => String(tab.code) === t)?.code ?? SellerOrderTab.toPurchase
}

function sellerOrderRecord(o: OrderRow, v: AnswerView): SellerOrderRecord {
  return {
    id: o.id, oStatus: o.o_status, oStatusStr: sellerStateText(o), purchase: o.purchase, refund: o.refund,
    imgCover: pictureAddress(o.picture, v.imgurl), title: o.title, cost: fenToYuan(o.cost), price: fenToYuan(o.price),
    quantity: o.quantity, profit: fenToYuan(o.profit), postTime: formatBusinessTime(o.created_at, v.timeZone),
  }
}

/** The shop's orders of one tab (待采购 when none is named), newest first, with the four tab counts. */
export async function sellerOrders(
  db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, input: ParamsOf<typeof SellerOrder>, now: number,
): Promise<SellerOrderAnswer> {
  // The page size is fixed here; the client chooses only the page.
  const req = pageRequest(input.page, String(sellerPageSize))
  const counts = await sellerOrderCounts(db, member.id, now)
  const page = await sellerOrderPage(db, member.id, sellerTab(input.status), now, req.size, offsetOf(req), counts)
  // pageProfit covers this page's rows, not the whole tab. It is summed in fen and converted once:
  // 150, 275 and 75 make 500 fen, or 5 yuan. The page count is capped at deepestOrderPage because
  // sellerOrderPage returns no rows beyond it.
  return ok({
    status1: counts[1], status2: counts[2], status3: counts[3], status4: counts[4],
    pageProfit: fenToYuan(page.rows.reduce((sum, o) => sum + o.profit, 0)),
    ...pageLinks(req, Math.min(pageCountOf(page.total, req.size), deepestOrderPage)),
    orderList: page.rows.map((o) => sellerOrderRecord(o, v)),
  })
}
