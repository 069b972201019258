import type { Generated, Selectable } from 'kysely'

export interface ServiceConversationsTable {
  id: Generated<number>
  /** The member's own conversation; null for a visitor's. */
  member_id: number | null
  /** The phone a visitor typed; null for a member's conversation. */
  guest_phone: string | null
  created_at: number
  last_record_at: number
  /** Since when it waits for customer service: its last record is the member's or visitor's. */
  waiting_since: number | null
  /** Customer service's records the member or visitor has not read. */
  owner_unread: Generated<number>
}

export const Side = { member: 0, service: 1 } as const
export type Side = (typeof Side)[keyof typeof Side]

export interface ServiceRecordsTable {
  id: Generated<number>
  conversation_id: number
  side: Side
  message: string
  /** Image ref "chat/<name>" of a picture message, '' for text. */
  picture: Generated<string>
  created_at: number
  /** When the other side read it; null while unread. */
  read_at: number | null
}

/** Sends per minute of visitors and, since, of members too (the name is older than that). */
export interface ChatSendWindowsTable {
  /** "phone:<phone>" or "address:<ip>" of a visitor, "member:<id>" */
  key: string
  window_start: number
  sends: number
}

export interface ShopChatRecordsTable {
  id: Generated<number>
  /** The pair, lower member id first. */
  low_member_id: number
  high_member_id: number
  writer_id: number
  message: string
  /** Image ref "chat/<name>" of a picture message, '' for text. */
  picture: Generated<string>
  created_at: number
}

/** A buyer–shop conversation as one of its two sides sees it. */
export interface ShopChatSidesTable {
  member_id: number
  partner_id: number
  /** The side the conversation was begun toward: it writes as its shop. */
  shop_id: number
  /** The partner's records this side has not read, and the last one it has. */
  unread: Generated<number>
  read_id: Generated<number>
  last_record_id: number
  last_at: number
}

export interface ComplaintsTable {
  id: Generated<number>
  member_id: number
  /** The complaint type's code, 1 to 5. */
  question: number
  content: string
  /** Image ref of the screenshot, '' when none. */
  picture: Generated<string>
  created_at: number
  answer: string | null
  answered_at: number | null
}

export type ServiceConversationRow = Selectable<ServiceConversationsTable>
export type ServiceRecordRow = Selectable<ServiceRecordsTable>
export type ShopChatRecordRow = Selectable<ShopChatRecordsTable>
export type ShopChatSideRow = Selectable<ShopChatSidesTable>
export type ComplaintRow = Selectable<ComplaintsTable>

declare module '../db/tables.js' {
  interface Tables {
    service_conversations: ServiceConversationsTable
    service_records: ServiceRecordsTable
    guest_chat_windows: ChatSendWindowsTable
    shop_chat_records: ShopChatRecordsTable
    shop_chat_sides: ShopChatSidesTable
    complaints: ComplaintsTable
  }
}
