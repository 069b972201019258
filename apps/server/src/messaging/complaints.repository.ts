/*
 * Stores complaints and reads them back for the member and the operator. A null answered_at is
 * what marks a complaint as waiting: the waiting list, the count and the guard on answering all
 * rest on it.
 */
import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import type { ComplaintRow } from './messaging.tables.js'

export interface NewComplaint {
  memberId: number
  question: number
  content: string
  picture: string
  now: number
}

export async function insertComplaint(db: Db, c: NewComplaint): Promise<number> {
  // The answer and its time are not set here, so they take the columns' defaults.
  const { id } = await db.insertInto('complaints')
    .values({ member_id: c.memberId, question: c.question, content: c.content, picture: c.picture, created_at: c.now })
    .returning('id').executeTakeFirstOrThrow()
  return id
}

export function complaintById(db: Db, id: number): Promise<ComplaintRow | undefined> {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records the answer of a complaint not answered yet; false when it was answered already. */
export async function answerComplaint(db: Db, id: number, answer: string, now: number): Promise<boolean> {
  // The test for null sits in the update itself, so of two operators answering at once only one
  // changes the row. The other gets false, as does an unknown id, and answerComplaintOf then sends
  // the member no second notice.
  const result = await db.updateTable('complaints').set({ answer, answered_at: now })
    .where('id', '=', id).where('answered_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A member's complaints, the newest first. */
export function complaintsOfMember(db: Db, memberId: number, limit: number): Promise<ComplaintRow[]> {
  return db.selectFrom('complaints').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute()
}

/** Complaints waiting for an answer, the oldest first. */
export function waitingComplaints(db: Db, limit: number): Promise<ComplaintRow[]> {
  // Ordered by id, which stands in for age.
  return db.selectFrom('complaints').selectAll().where('answered_at', 'is', null).orderBy('id').limit(limit).execute()
}

/** Every complaint, the newest first. */
export function recentComplaints(db: Db, limit: number): Promise<ComplaintRow[]> {
  return db.selectFrom('complaints').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

export async function countWaitingComplaints(db: Db): Promise<number> {
  const row = await db.selectFrom('complaints').select(sql<number>`count(*)`.as('n'))
    .where('answered_at', 'is', null).executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which a driver may deliver as text; the sql type parameter
  // converts nothing at run time.
  return Number(row.n)
}
