import type { Generated, Selectable } from 'kysely'

export interface ServiceConversationsTable {
  id: Generated<number>
  /** The member's own conversation; null for a visitor's. */
  member_id: number | null
  /** The phone a visitor typed; null for a member's conversation. */
  guest_phone: string | null
  created_at: number
  last_record_at: number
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

export interface GuestChatWindowsTable {
  /** "phone:<phone>" or "address:<ip>" */
  key: string
  window_start: number
  sends: number
}

export type ServiceConversationRow = Selectable<ServiceConversationsTable>
export type ServiceRecordRow = Selectable<ServiceRecordsTable>

declare module '../db/tables.js' {
  interface Tables {
    service_conversations: ServiceConversationsTable
    service_records: ServiceRecordsTable
    guest_chat_windows: GuestChatWindowsTable
  }
}
