/*
 * Reads and writes the saved delivery addresses of a member. Apart from the insert, whose row
 * carries its own `member_id`, the queries filter on the member, so an address id taken from a
 * request cannot reach another member's row. Changing the default takes two calls, `clearDefault`
 * and then `markDefault`, which the caller wraps in one transaction.
 */
import type { Db } from '../db/open.js'
import type { AddressRow, AddressesTable } from './addresses.tables.js'

export function addressesOf(db: Db, memberId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).executeTakeFirstOrThrow()
  // The Postgres driver returns a count as a string, so it is turned into a number before callers
  // compare it.
  return Number(row.n)
}

export function insertAddress(db: Db, row: Omit<AddressesTable, 'id'>): Promise<AddressRow> {
  return db.insertInto('addresses').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function clearDefault(db: Db, memberId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute()
}

/**
 * Leaves an earlier default standing, so `clearDefault` has to run first.
 */
export async function markDefault(db: Db, memberId: number, addressId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).where('member_id', '=', memberId).execute()
}

export async function ownsAddress(db: Db, memberId: number, addressId: number): Promise<boolean> {
  const row = await db.selectFrom('addresses').select('id').where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

/** The member's default address, where orders are sent. */
export function defaultAddressOf(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('is_default', '=', 1)
    .orderBy('id').limit(1).executeTakeFirst()
}
