import { ApplicationState } from '@bexora/protocol'
import type { Insertable } from 'kysely'
import type { Db } from '../db/open.js'
import type { ApplicationRow, MerchantApplicationsTable } from './applications.tables.js'

/** A sealed identity number opens only for the member it was given by. */
export const identitySealContext = (memberId: number) => `identity number of member ${memberId}`

export async function insertApplication(db: Db, row: Insertable<MerchantApplicationsTable>): Promise<number> {
  const { id } = await db.insertInto('merchant_applications').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The member who holds this identity number: the one given, when it was free. */
export async function claimIdentityNumber(db: Db, digest: string, memberId: number): Promise<number> {
  await db.insertInto('identity_numbers').values({ digest, member_id: memberId })
    .onConflict((oc) => oc.column('digest').doNothing()).execute()
  const row = await db.selectFrom('identity_numbers').select('member_id').where('digest', '=', digest).executeTakeFirstOrThrow()
  return row.member_id
}

/** Whether another member's waiting application asks for this shop name. */
export async function shopNameAsked(db: Db, name: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('merchant_applications').select('id')
    .where('shop_name', '=', name).where('state', '=', ApplicationState.waiting).where('member_id', '!=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

export function waitingApplications(db: Db): Promise<ApplicationRow[]> {
  return db.selectFrom('merchant_applications').selectAll().where('state', '=', ApplicationState.waiting).orderBy('id').execute()
}

export function applicationById(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Waiting to decided, once; false when it was decided already. */
export async function decideApplication(db: Db, id: number, state: number, reason: string, now: number): Promise<boolean> {
  const result = await db.updateTable('merchant_applications').set({ state, reason, decided_at: now })
    .where('id', '=', id).where('state', '=', ApplicationState.waiting).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Which of these picture refs an application names (identity photos or logo). */
export async function applicationPicturesAmong(db: Db, refs: readonly string[]): Promise<string[]> {
  if (refs.length === 0) return []
  const rows = await db.selectFrom('merchant_applications').select(['id_front', 'id_back', 'logo'])
    .where((eb) => eb.or([eb('id_front', 'in', refs), eb('id_back', 'in', refs), eb('logo', 'in', refs)]))
    .execute()
  return rows.flatMap((r) => [r.id_front, r.id_back, r.logo])
}
