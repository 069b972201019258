import type { Generated, Selectable } from 'kysely'

export interface AuditLogTable {
  id: Generated<number>
  /** null for the admin command. */
  operator_id: number | null
  /** The operator's name at the time, or `cli`. */
  actor: string
  action: string
  record_kind: string
  record_id: string
  /** JSON of the record before and after the change; null where there was none. */
  before: string | null
  after: string | null
  address: string
  at: number
}

export type AuditRow = Selectable<AuditLogTable>

declare module '../db/tables.js' {
  interface Tables {
    audit_log: AuditLogTable
  }
}
