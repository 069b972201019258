import type { MerchantStateCode } from '@bexora/protocol'
import { compiledOnce } from '../db/compiled-query.js'
import type { Db } from '../db/open.js'
import type { MemberRow, MemberUpdate, NewMember } from '../db/tables.js'

/** The columns of `members` a user record is made of (never the login password's hash). */
export const userRecordColumns = [
  'id', 'phone', 'nickname', 'idname', 'reg_time', 'verified', 'icode', 'picode', 'trade_password_hash',
  'balance', 'depo_amount', 'with_amount',
] as const satisfies readonly (keyof MemberRow)[]

export type UserRecordRow = Pick<MemberRow, typeof userRecordColumns[number]>

// read by nearly every member request
const memberByIdQuery = compiledOnce((db: Db, id: number) => db.selectFrom('members').selectAll().where('id', '=', id))

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return (await memberByIdQuery(db, id))[0]
}

export interface MemberName {
  id: number
  phone: string
  nickname: string
}

/** Phone and nickname of these members, those that exist. */
export async function memberNamesByIds(db: Db, ids: readonly number[]): Promise<MemberName[]> {
  if (ids.length === 0) return []
  return db.selectFrom('members').select(['id', 'phone', 'nickname']).where('id', 'in', ids).execute()
}

export function memberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function invitationCodeTaken(db: Db, icode: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('icode', '=', icode).executeTakeFirst()
  return row !== undefined
}

/**
 * Returns the stored row, so the caller also gets columns it did not supply, such as the id.
 */
export function insertMember(db: Db, member: NewMember): Promise<MemberRow> {
  return db.insertInto('members').values(member).returningAll().executeTakeFirstOrThrow()
}

export async function updateMember(db: Db, id: number, change: MemberUpdate): Promise<boolean> {
  const result = await db.updateTable('members').set(change).where('id', '=', id).executeTakeFirst()
  // `numUpdatedRows` is a bigint, hence `1n`; a strict comparison with the number 1 would be false
  // every time.
  return result.numUpdatedRows === 1n
}

export async function countMembers(db: Db): Promise<number> {
  const { count } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Some drivers deliver a count as text, whatever the type argument says; Number settles it.
  return Number(count)
}

export function memberByInvitationCode(db: Db, icode: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('icode', '=', icode).executeTakeFirst()
}

/** Sets the trade password where none is set yet; false when one was set meanwhile. */
export async function setFirstTradePassword(db: Db, id: number, hash: string): Promise<boolean> {
  // The null test is part of the UPDATE itself, so of two simultaneous calls just one matches the
  // row.
  const result = await db.updateTable('members').set({ trade_password_hash: hash })
    .where('id', '=', id).where('trade_password_hash', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The merchant state from one value to another; false when it was no longer `from`. */
export async function moveVerified(db: Db, id: number, from: MerchantStateCode, to: MerchantStateCode): Promise<boolean> {
  const result = await db.updateTable('members').set({ verified: to })
    .where('id', '=', id).where('verified', '=', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
