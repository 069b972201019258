/*
 * Holds the queries on the `operators` and `operator_sessions` tables. Single lookups answer
 * undefined when no row matches, and the rules stay with the callers, except that a TOTP step is
 * compared and written in one statement.
 */
import type { Db } from '../db/open.js'
import type { OperatorRow, OperatorSessionRow, OperatorsTable } from './operators.tables.js'
import type { Insertable, Updateable } from 'kysely'

export function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every operator, by name; a console has a handful. */
export function allOperators(db: Db): Promise<OperatorRow[]> {
  // Whoever counts or filters this list sees at most the first 1000 names.
  return db.selectFrom('operators').selectAll().orderBy('name').limit(1000).execute()
}

/**
 * Returns the whole row, so the caller also gets the columns it left to the table's defaults.
 */
export async function insertOperator(db: Db, row: Insertable<OperatorsTable>): Promise<OperatorRow> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function updateOperator(db: Db, id: number, change: Updateable<OperatorsTable>): Promise<boolean> {
  const result = await db.updateTable('operators').set(change).where('id', '=', id).executeTakeFirst()
  // The count is a bigint, hence `0n`; false means that no operator has this id.
  return result.numUpdatedRows > 0n
}

/** Takes a TOTP step once: false when this or a later step was taken already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // The comparison sits in the update itself, so one code cannot pass twice: with 100 stored, the
  // first request for 101 writes it, and the second finds 101 < 101 false and changes nothing.
  const result = await db.updateTable('operators').set({ totp_last_step: step })
    .where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function insertOperatorSession(db: Db, row: Omit<OperatorSessionRow, 'id'>): Promise<number> {
  const { id } = await db.insertInto('operator_sessions').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export function operatorSessionByDigest(db: Db, digest: string): Promise<OperatorSessionRow | undefined> {
  return db.selectFrom('operator_sessions').selectAll().where('token_digest', '=', digest).executeTakeFirst()
}

export async function touchOperatorSession(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
}

export async function deleteOperatorSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute()
}

/**
 * `except` is the id of a session to keep; without it all of the operator's sessions end.
 */
export async function deleteOperatorSessionsOf(db: Db, operatorId: number, except?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (except !== undefined) query = query.where('id', '<>', except)
  await query.execute()
}

/** Forgets sessions idle since before `before`. */
export async function deleteIdleOperatorSessions(db: Db, before: number): Promise<number> {
  // Strictly earlier: a row last seen exactly at `before` stays for a later run.
  const { numDeletedRows } = await db.deleteFrom('operator_sessions').where('last_seen_at', '<', before).executeTakeFirst()
  return Number(numDeletedRows)
}
