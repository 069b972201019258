import { memberById, memberByPhone, memberNamesByIds, type MemberName } from '../accounts/members.repository.js'
import { searchTerms } from '../catalog/search-text.js'
import type { Db } from '../db/open.js'
import { shopsMatching } from '../shops/shops.repository.js'
import {
  conversationSummaries, countWaitingConversations, type ConversationSummary,
} from './messaging.repository.js'
import type { ShopChatRecordRow, ShopChatSideRow } from './messaging.tables.js'
import { latestShopRecords, pairOf, sideOf, sidesOfMember } from './shop-chat.repository.js'
import { historyLength } from './messaging.service.js'
import { listedChats } from './shop-chat.service.js'
import { listedConversations } from './service-desk.js'

// What the operator's desk finds: conversations of both kinds by member phone, member id or
// shop, and the customer-service conversations still waiting for an answer.

const listedMembers = 20

export interface ShopChatFinding {
  side: ShopChatSideRow
  partner: MemberName | undefined
}

export interface DeskFinding {
  members: MemberName[]
  service: ConversationSummary[]
  shopChats: Map<number, ShopChatFinding[]>
}

async function membersNamed(db: Db, text: string): Promise<MemberName[]> {
  const query = text.trim()
  if (/^1\d{10}$/.test(query)) {
    const member = await memberByPhone(db, query)
    return member ? [{ id: member.id, phone: member.phone, nickname: member.nickname }] : []
  }
  const byId = /^\d{1,15}$/.test(query) ? await memberById(db, Number(query)) : undefined
  const shops = await shopsMatching(db, searchTerms(query), listedMembers)
  const ids = [...new Set([...(byId ? [byId.id] : []), ...shops.map((s) => s.member_id)])]
  return memberNamesByIds(db, ids)
}

/** Conversations of the members that a phone, a member id or a shop name names; a phone also finds the visitor's. */
export async function searchDesk(db: Db, text: string): Promise<DeskFinding> {
  const members = await membersNamed(db, text)
  const phone = text.trim()
  const service = await conversationSummaries(db, listedConversations, {
    memberIds: members.map((m) => m.id), ...(/^1\d{10}$/.test(phone) ? { guestPhone: phone } : {}),
  })
  const shopChats = new Map<number, ShopChatFinding[]>()
  for (const member of members) {
    const sides = await sidesOfMember(db, member.id, listedChats)
    const partners = new Map((await memberNamesByIds(db, sides.map((s) => s.partner_id))).map((p) => [p.id, p]))
    shopChats.set(member.id, sides.map((side) => ({ side, partner: partners.get(side.partner_id) })))
  }
  return { members, service, shopChats }
}

export interface Waiting {
  count: number
  conversations: ConversationSummary[]
}

/** Customer-service conversations waiting for an answer, the longest waiting first. */
export async function waitingConversations(db: Db): Promise<Waiting> {
  const [count, conversations] = await Promise.all([
    countWaitingConversations(db), conversationSummaries(db, listedConversations, { waiting: true }),
  ])
  return { count, conversations }
}

export interface ShownShopChat {
  side: ShopChatSideRow
  names: Map<number, string>
  records: ShopChatRecordRow[]
}

/** A buyer–shop conversation for the operator to read; reading it marks nothing read. */
export async function shopChatOfPair(db: Db, a: number, b: number): Promise<ShownShopChat | undefined> {
  const side = await sideOf(db, a, b)
  if (!side) return undefined
  const [records, members] = await Promise.all([
    latestShopRecords(db, pairOf(a, b), historyLength), memberNamesByIds(db, [a, b]),
  ])
  return { side, names: new Map(members.map((m) => [m.id, `${m.phone} ${m.nickname}`])), records }
}
