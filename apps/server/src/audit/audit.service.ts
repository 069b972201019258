import type { AnswerBase } from '@bexora/protocol'
import type { AuditRecord, ConsolePage } from '@bexora/protocol/console'
import { businessDayOf } from '../business-time.js'
import { csvFile } from '../csv.js'
import { atomically } from '../db/atomically.js'
import type { Db } from '../db/open.js'
import { Undo } from '../db/transaction.js'
import { refuse, type Refusal } from '../http/answer.js'
import { auditRecords, insertAuditRecord, type AuditFilter } from './audit.repository.js'
import type { AuditRow } from './audit.tables.js'

/** Who made a change: an operator at an address, or the admin command. */
export interface Actor {
  operatorId: number | null
  name: string
  address: string
}

export const cliActor: Actor = { operatorId: null, name: 'cli', address: 'local' }

type RecordId = number | string

export interface AuditedChange<R> {
  /** What was done, e.g. `recharge.credit`. */
  action: string
  /** The kind of record changed, e.g. `recharge`. */
  kind: string
  /** Its id; for a record the change makes, read from the change's answer. */
  id: RecordId | ((answer: R) => RecordId)
  /** The record as the log keeps it (no secret in it); undefined where there is none. */
  read?: (db: Db, id: RecordId) => Promise<unknown>
  change: (db: Db) => Promise<R | Refusal>
}

function isAccepted<R extends AnswerBase>(answer: R | Refusal): answer is R {
  return answer.code !== 0
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/**
 * Makes a change and its audit record in one transaction: a refused or failed change leaves
 * no record and no trace of itself, an accepted one always has its record.
 */
export function audited<R extends AnswerBase>(db: Db, actor: Actor, now: number, c: AuditedChange<R>): Promise<R | Refusal> {
  return atomically(db, async (trx) => {
    const knownId = typeof c.id === 'function' ? undefined : c.id
    const before = knownId !== undefined && c.read ? await c.read(trx, knownId) : undefined
    const answer = await c.change(trx)
    if (!isAccepted(answer)) throw new Undo(answer)
    const id = typeof c.id === 'function' ? c.id(answer) : c.id
    const after = c.read ? await c.read(trx, id) : undefined
    await insertAuditRecord(trx, {
      operator_id: actor.operatorId, actor: actor.name, action: c.action, record_kind: c.kind, record_id: String(id),
      before: json(before), after: json(after), address: actor.address, at: now,
    })
    return answer
  })
}

/**
 * Records work that is no single change and commits as it goes (the timed jobs run by the
 * admin command): once it has ended, with what it did as the record's after.
 */
export async function recordRun(db: Db, actor: Actor, at: number, run: { action: string; kind: string; id: RecordId; after: unknown }): Promise<void> {
  await insertAuditRecord(db, {
    operator_id: actor.operatorId, actor: actor.name, action: run.action, record_kind: run.kind, record_id: String(run.id),
    before: null, after: json(run.after), address: actor.address, at,
  })
}

export interface AuditQuery {
  q?: string
  actor?: string
  from?: string
  to?: string
}

/** The filter of a query, or a refusal of a day that is none. */
export function auditFilter(query: AuditQuery, timeZone: string): AuditFilter | Refusal {
  const filter: AuditFilter = {}
  const words = query.q?.trim()
  if (words) filter.words = words
  const actor = query.actor?.trim()
  if (actor) filter.actor = actor
  if (query.from) {
    filter.from = businessDayOf(query.from, timeZone)
    if (filter.from === undefined) return refuse('开始日期应为 YYYY-MM-DD')
  }
  if (query.to) {
    filter.until = businessDayOf(query.to, timeZone, 1)
    if (filter.until === undefined) return refuse('结束日期应为 YYYY-MM-DD')
  }
  return filter
}

function auditRecord(row: AuditRow): AuditRecord {
  return {
    id: row.id, actor: row.actor, operatorId: row.operator_id, action: row.action, recordKind: row.record_kind,
    recordId: row.record_id, before: row.before, after: row.after, address: row.address, at: row.at,
  }
}

export async function auditPage(db: Db, filter: AuditFilter, size: number, after?: string): Promise<ConsolePage<AuditRecord>> {
  const beforeId = after && /^\d{1,15}$/.test(after) ? Number(after) : undefined
  const rows = await auditRecords(db, filter, size + 1, beforeId)
  const page = rows.slice(0, size)
  return { rows: page.map(auditRecord), next: rows.length > size ? String(page[page.length - 1].id) : null }
}

/** The most records one export holds. */
export const exportedAuditRecords = 100_000

export async function auditCsv(db: Db, filter: AuditFilter, formatTime: (ms: number) => string): Promise<string> {
  const rows = await auditRecords(db, filter, exportedAuditRecords)
  return csvFile(
    ['编号', '时间', '操作人', '操作', '记录类型', '记录编号', '修改前', '修改后', '地址'],
    rows.map((r) => [r.id, formatTime(r.at), r.actor, r.action, r.record_kind, r.record_id, r.before, r.after, r.address]),
  )
}
