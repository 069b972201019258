/*
 * Writes and reads the audit log table. Inserts use the handle they are given, so inside a
 * transaction the record stands or falls with the change it describes.
 */
import { sql, type Insertable } from 'kysely'
import { containsPattern } from '../catalog/search-text.js'
import type { Db } from '../db/open.js'
import type { AuditLogTable, AuditRow } from './audit.tables.js'

export interface AuditFilter {
  /** Part of the action or the record's kind, or the record's id. */
  words?: string
  actor?: string
  from?: number
  /** Before this moment. */
  until?: number
}

export async function insertAuditRecord(db: Db, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}

/** The newest records of the filter, below the id `beforeId`. */
export function auditRecords(db: Db, filter: AuditFilter, limit: number, beforeId?: number): Promise<AuditRow[]> {
  // Each condition present narrows the result further; an empty filter reads the newest records of
  // the whole log.
  let query = db.selectFrom('audit_log').selectAll()
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('at', '<', filter.until)
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  const words = filter.words
  if (words !== undefined) {
    const like = containsPattern(words)
    // Action and kind match by part, the record id only as a whole: "12" finds record 12 but not
    // 112.
    query = query.where((eb) => eb.or([
      sql<boolean>`action like ${like} escape '\\'`, sql<boolean>`record_kind like ${like} escape '\\'`, eb('record_id', '=', words),
    ]))
  }
  // Descending ids let a page's last id serve as the next `beforeId`.
  return query.orderBy('id', 'desc').limit(limit).execute()
}
