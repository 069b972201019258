import {
  RecordType, type ParamsOf, type TeamAnswer, type Teamlist, type TeamlistAnswer, type TeamMemberRow,
} from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import { formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { credit } from '../ledger/ledger.service.js'
import { businessPeriods } from '../merchant/business-periods.js'
import { fenToYuan } from '../money.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { shopById } from '../shops/shops.repository.js'
import {
  addOwnSale, addTeamSale, addToLayer, layerEntries, markTrialFund, recentTeamSales, teamRow, type Layer,
} from './team.repository.js'

const teamPageSize = 100
const layers: readonly Layer[] = [1, 2]

/** A newcomer joins the first layer of their inviter and the second of the inviter's inviter. */
export async function joinTeam(db: Db, member: Pick<MemberRow, 'id' | 'inviter_id' | 'reg_time'>): Promise<void> {
  let ancestorId = member.inviter_id
  for (const layer of layers) {
    if (ancestorId === null) return
    await addToLayer(db, ancestorId, layer, member.id, member.reg_time)
    ancestorId = (await memberById(db, ancestorId))?.inviter_id ?? null
  }
}

/**
 * A shop's completed order, inside its settlement: the amount counts as the shop's sales and
 * its two inviters' team sales, and each inviter earns their percent of it (type 7). Frozen
 * inviters and inviters without a shop earn too: freezing stops logins, not earnings.
 */
export async function settleTeamShare(db: Db, order: { id: number; shop_id: number; amount: number }, now: number): Promise<void> {
  await addOwnSale(db, order.shop_id, order.amount)
  const percents = await operatorSetting(db, 'commissionPercents')
  let earnerId = order.shop_id
  for (const percent of layers.map((layer) => percents[layer - 1] ?? 0)) {
    const inviterId = (await memberById(db, earnerId))?.inviter_id ?? null
    if (inviterId === null) return
    await addTeamSale(db, inviterId, order.amount, now)
    const fen = Math.floor(order.amount * percent / 100)
    if (fen > 0) await credit(db, { memberId: inviterId, type: RecordType.commission, fen, ref: { kind: 'order', id: order.id }, now })
    earnerId = inviterId
  }
}

/**
 * A newcomer invited by a shop owner gets the trial fund (type 9) when their shop opens, once:
 * an opening after that gives nothing.
 */
export async function giveTrialFund(db: Db, member: Pick<MemberRow, 'id' | 'inviter_id'>, now: number): Promise<void> {
  if (member.inviter_id === null || !await shopById(db, member.inviter_id)) return
  const fen = await operatorSetting(db, 'trialFundFen')
  if (fen <= 0 || !await markTrialFund(db, member.id, now)) return
  await credit(db, { memberId: member.id, type: RecordType.invitation, fen, ref: { kind: 'member', id: member.inviter_id }, now })
}

const day = 86_400_000

/** Places of page `page` (from 1) in a layer of `count`, newest first; null past the last page. */
function placesOf(count: number, page: number): { from: number; to: number } | null {
  const to = count - (page - 1) * teamPageSize
  return to < 1 ? null : { from: Math.max(1, to - teamPageSize + 1), to }
}

async function layerPage(db: Db, v: AnswerView, ancestorId: number, layer: Layer, count: number, page: number): Promise<TeamMemberRow[]> {
  const places = placesOf(count, page)
  if (!places) return []
  const entries = await layerEntries(db, ancestorId, layer, places.from, places.to)
  // the column reads "店铺名称": a member's shop name, their nickname while they have none
  return entries.map((e) => ({
    regTime: formatBusinessTime(e.joinedAt, v.timeZone),
    nickname: e.shopName ?? e.nickname,
    purAmount: fenToYuan(e.ownSales),
  }))
}

/** `/user/team`: the shop, team size and sales, and the first page of each layer that has members. */
export async function teamSummary(db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, now: number): Promise<TeamAnswer> {
  const thisMonth = businessPeriods(now, v.timeZone).month
  const lastMonth = businessPeriods(thisMonth - day / 2, v.timeZone).month
  const [row, shop, recent] = await Promise.all([
    teamRow(db, member.id), shopById(db, member.id), recentTeamSales(db, member.id, lastMonth, thisMonth),
  ])
  const count1 = row?.first_count ?? 0
  const count2 = row?.second_count ?? 0
  const [list1, list2] = await Promise.all([
    count1 > 0 ? layerPage(db, v, member.id, 1, count1, 1) : undefined,
    count2 > 0 ? layerPage(db, v, member.id, 2, count2, 1) : undefined,
  ])
  return ok({
    ...(shop ? { shop: { name: shop.name, avatar: pictureAddress(shop.logo, v.imgurl) } } : {}),
    teamPerson: count1 + count2,
    thisMonthSales: fenToYuan(recent.this),
    lastMonthSales: fenToYuan(recent.last),
    totalMonthSales: fenToYuan(row?.team_sales ?? 0),
    userCount1: count1,
    ...(list1 ? { userList1: list1 } : {}),
    userCount2: count2,
    ...(list2 ? { userList2: list2 } : {}),
  })
}

export type TeamlistAsk = ParamsOf<typeof Teamlist>

/** `/user/teamlist`: one page of one layer, with that layer's count; past the last page, no rows. */
export async function teamList(db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, ask: TeamlistAsk): Promise<TeamlistAnswer | Refusal> {
  const layerText = ask.layer.trim()
  if (layerText !== '1' && layerText !== '2') return refuse('请选择一代或二代用户')
  const pageText = ask.page.trim()
  if (!/^[1-9]\d{0,8}$/.test(pageText)) return refuse('页码有误')
  const layer: Layer = layerText === '1' ? 1 : 2
  const row = await teamRow(db, member.id)
  const count = (layer === 1 ? row?.first_count : row?.second_count) ?? 0
  const list = await layerPage(db, v, member.id, layer, count, Number(pageText))
  return ok(layer === 1 ? { userCount1: count, userList1: list } : { userCount2: count, userList2: list })
}
