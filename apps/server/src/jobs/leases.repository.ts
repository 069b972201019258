import type { Db } from '../db/open.js'
import type { JobLeasesTable } from './jobs.tables.js'

/**
 * Takes the job's lease for `holder` until `heldUntil` when it is free (or its holder's lease
 * ran out) and the job is due: one statement, so that of servers asking together one gets it.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, heldUntil: number): Promise<boolean> {
  const lease: JobLeasesTable = { name, holder, held_until: heldUntil, next_run_at: 0 }
  const row = await db.insertInto('job_leases').values(lease)
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, held_until: heldUntil })
      .where('job_leases.held_until', '<=', now)
      .where('job_leases.next_run_at', '<=', now))
    .returning('name')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes the lease whether the job is due or not, unless another holder's lease runs. */
export async function takeLeaseNow(db: Db, name: string, holder: string, now: number, heldUntil: number): Promise<boolean> {
  const lease: JobLeasesTable = { name, holder, held_until: heldUntil, next_run_at: 0 }
  const row = await db.insertInto('job_leases').values(lease)
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, held_until: heldUntil })
      .where((eb) => eb.or([eb('job_leases.held_until', '<=', now), eb('job_leases.holder', '=', holder)])))
    .returning('name')
    .executeTakeFirst()
  return row !== undefined
}

/** Moves the holder's lease on; false when it is no longer the holder's. */
export async function renewLease(db: Db, name: string, holder: string, heldUntil: number): Promise<boolean> {
  const result = await db.updateTable('job_leases').set({ held_until: heldUntil })
    .where('name', '=', name).where('holder', '=', holder)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Frees the holder's lease; the job falls due again at `nextRunAt` (unchanged when undefined). */
export async function freeLease(db: Db, name: string, holder: string, nextRunAt?: number): Promise<void> {
  await db.updateTable('job_leases')
    .set({ holder: '', held_until: 0, ...(nextRunAt === undefined ? {} : { next_run_at: nextRunAt }) })
    .where('name', '=', name).where('holder', '=', holder)
    .execute()
}

/** Frees every lease of the holder, for a server that stops; their jobs stay due. */
export async function freeLeasesOf(db: Db, holder: string): Promise<number> {
  const result = await db.updateTable('job_leases').set({ holder: '', held_until: 0 })
    .where('holder', '=', holder)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export function leaseOf(db: Db, name: string): Promise<JobLeasesTable | undefined> {
  return db.selectFrom('job_leases').selectAll().where('name', '=', name).executeTakeFirst()
}
