import type { ChatRecord, Conversation, MsgAnswer, ShopChatAnswer, ShopChatersAnswer } from '@bexora/protocol'
import { memberById, memberNamesByIds } from '../accounts/members.repository.js'
import { formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { constantAnswer, ok, refuse, type Refusal } from '../http/answer.js'
import type { Settings } from '../settings.js'
import { shopById, shopsByIds } from '../shops/shops.repository.js'
import type { ShopRow } from '../shops/shops.tables.js'
import { checkedMessage } from './chat-message.js'
import { historyLength, shownMessage, unreadServiceRecords } from './messaging.service.js'
import type { ShopChatRecordRow, ShopChatSideRow } from './messaging.tables.js'
import { floodRefusal, memberMaySend } from './send-flood.js'
import {
  insertShopRecord, latestShopRecords, markShopRead, openSides, pairOf, shopRecordsAfter, shopRecordsByIds,
  sideOf, sidesOfMember,
} from './shop-chat.repository.js'

// Buyer–shop chat: one conversation per pair of members, begun by a member toward a shop; the
// shop's side writes as the shop, the other under its nickname. Each side reads only its own pair.

/** How many conversations the message centre lists, the latest. */
export const listedChats = 100

export interface ShopChatView extends AnswerView {
  /** The avatar of a partner without a shop logo. */
  defaultAvatar: string
}

/** The view of a deployment: the app's default avatar is served with the client. */
export function shopChatView(settings: Pick<Settings, 'client' | 'publicUrl' | 'timeZone'>): ShopChatView {
  return { imgurl: settings.client.imgurl, defaultAvatar: `${settings.publicUrl}/app/images/avatar.svg`, timeZone: settings.timeZone }
}

const noPartner = '对方不存在'

function partnerIdOf(text: string): number | null {
  return recordId(text)
}

async function partnerProblem(db: Db, memberId: number, partnerId: number | null): Promise<string | null> {
  if (partnerId === null) return noPartner
  if (partnerId === memberId) return '不能和自己聊天'
  return await memberById(db, partnerId) ? null : noPartner
}

function avatarOf(shop: ShopRow | undefined, v: ShopChatView): string {
  return (shop && pictureAddress(shop.logo, v.imgurl)) || v.defaultAvatar
}

/** How each side of a conversation signs its records: the shop's name for the shop's side. */
async function writerNames(db: Db, side: ShopChatSideRow): Promise<Map<number, string>> {
  const [members, shop] = await Promise.all([
    memberNamesByIds(db, [side.member_id, side.partner_id]), shopById(db, side.shop_id),
  ])
  const names = new Map(members.map((m) => [m.id, m.nickname]))
  if (shop) names.set(shop.member_id, shop.name)
  return names
}

async function shopChatAnswer(
  db: Db, v: ShopChatView, side: ShopChatSideRow, rows: ShopChatRecordRow[],
): Promise<ShopChatAnswer> {
  const [names, shop] = await Promise.all([writerNames(db, side), shopById(db, side.partner_id)])
  const recordlist = rows.map((r): ChatRecord => ({
    id: r.id, message: shownMessage(r, v.imgurl), org: r.writer_id === side.member_id ? 0 : 1, username: names.get(r.writer_id) ?? '',
  }))
  return ok({ recordlist, otherAvatar: avatarOf(shop, v) })
}

// What the member's screen has shown of the partner's is read.
async function markShown(db: Db, side: ShopChatSideRow, rows: ShopChatRecordRow[]): Promise<void> {
  const partners = rows.filter((r) => r.writer_id === side.partner_id)
  const last = partners[partners.length - 1]
  if (last && last.id > side.read_id) await markShopRead(db, side.member_id, side.partner_id, last.id)
}

/** `/user/shoppre`: the newest records of the member's conversation with `chater`, oldest first. */
export async function shopChatHistory(db: Db, v: ShopChatView, memberId: number, chater: string): Promise<ShopChatAnswer | Refusal> {
  const partnerId = partnerIdOf(chater)
  const problem = await partnerProblem(db, memberId, partnerId)
  if (problem !== null || partnerId === null) return refuse(problem ?? noPartner)
  const side = await sideOf(db, memberId, partnerId)
  if (!side) return ok({ recordlist: [], otherAvatar: avatarOf(await shopById(db, partnerId), v) })
  const rows = await latestShopRecords(db, pairOf(memberId, partnerId), historyLength)
  await markShown(db, side, rows)
  return shopChatAnswer(db, v, side, rows)
}

// what nearly every poll answers, serialised once
const noRecords = constantAnswer(ok({ recordlist: [], otherAvatar: '' }))

/**
 * `/user/shopreceive`: the partner's records after `lastid`. A poll that finds nothing reads
 * one range of one index and writes nothing; its answer has no avatar, as it shows nothing.
 */
export async function shopChatReplies(
  db: Db, v: ShopChatView, memberId: number, chater: string, lastidText: string,
): Promise<ShopChatAnswer | Refusal> {
  const lastid = lastidText === '0' ? 0 : recordId(lastidText)
  if (lastid === null) return refuse('消息编号有误')
  const partnerId = partnerIdOf(chater)
  if (partnerId === null) return refuse(noPartner)
  const rows = await shopRecordsAfter(db, pairOf(memberId, partnerId), partnerId, lastid, historyLength)
  if (rows.length === 0) return noRecords
  const side = await sideOf(db, memberId, partnerId)
  if (!side) return noRecords
  await markShown(db, side, rows)
  return shopChatAnswer(db, v, side, rows)
}

/**
 * `/user/shopsend`: a message to `accept`. A new conversation is begun only toward a shop;
 * within one, either side writes. Bounded per member and minute; `msg` is the new record's id.
 */
export async function shopChatSend(
  db: Db, imgurl: string, memberId: number, accept: string, text: string, now: number,
): Promise<MsgAnswer | Refusal> {
  const message = checkedMessage(text, imgurl, true)
  if (typeof message === 'string') return refuse(message)
  const partnerId = partnerIdOf(accept)
  return transaction(db, async (trx) => {
    const problem = await partnerProblem(trx, memberId, partnerId)
    if (problem !== null || partnerId === null) return refuse(problem ?? noPartner)
    if (!await memberMaySend(trx, memberId, now)) return refuse(floodRefusal)
    if (!await sideOf(trx, memberId, partnerId)) {
      if (!await shopById(trx, partnerId)) return refuse('只能向店铺发起咨询')
      await openSides(trx, memberId, partnerId, partnerId, now)
    }
    const id = await insertShopRecord(trx, { writerId: memberId, partnerId, ...message, now })
    return ok({ msg: String(id) })
  })
}

/** `/user/ShopChaters`: the member's latest conversations and the unread customer-service messages. */
export async function shopChaters(db: Db, v: ShopChatView, memberId: number): Promise<ShopChatersAnswer> {
  const sides = await sidesOfMember(db, memberId, listedChats)
  const partnerIds = sides.map((s) => s.partner_id)
  const [members, shops, records, notReadOrg] = await Promise.all([
    memberNamesByIds(db, partnerIds), shopsByIds(db, partnerIds),
    shopRecordsByIds(db, sides.map((s) => s.last_record_id)), unreadServiceRecords(db, memberId),
  ])
  const nickname = new Map(members.map((m) => [m.id, m.nickname]))
  const shop = new Map(shops.map((s) => [s.member_id, s]))
  const last = new Map(records.map((r) => [r.id, r]))
  const chaterList = sides.map((s): Conversation => {
    const partnerShop = shop.get(s.partner_id)
    const record = last.get(s.last_record_id)
    return {
      sendId: s.partner_id,
      avatar: avatarOf(partnerShop, v),
      sendName: s.shop_id === s.partner_id && partnerShop ? partnerShop.name : nickname.get(s.partner_id) ?? '',
      newSend: s.unread > 0 ? 1 : 0,
      message: record ? shownMessage(record, v.imgurl) : '',
      time: formatBusinessTime(s.last_at, v.timeZone),
    }
  })
  return ok({ notReadOrg, chaterList })
}
