import type { Db } from '../db/open.js'
import { countInWindow } from '../db/window-counts.js'
import type { UploadedPicturesTable } from './uploads.tables.js'

/** Counts one upload for `key` in its window (a new one once `windowStart` has passed it); the count so far. */
export function countUpload(db: Db, key: string, now: number, windowStart: number): Promise<number> {
  return countInWindow(db, { table: 'upload_windows', count: 'uploads' }, key, now, windowStart)
}

export async function forgetUploadWindows(db: Db, windowStart: number): Promise<void> {
  await db.deleteFrom('upload_windows').where('window_start', '<', windowStart).execute()
}

export async function recordUpload(db: Db, ref: string, now: number): Promise<void> {
  const row: UploadedPicturesTable = { ref, uploaded_at: now }
  await db.insertInto('uploaded_pictures').values(row).execute()
}

/** The oldest uploads made before `before`, up to `limit`. */
export async function uploadsBefore(db: Db, before: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('uploaded_pictures').select('ref')
    .where('uploaded_at', '<', before).orderBy('uploaded_at').limit(limit).execute()
  return rows.map((r) => r.ref)
}

/** Forgets these uploads; answers the ones this call forgot (another server may have taken some). */
export async function forgetUploads(db: Db, refs: readonly string[]): Promise<string[]> {
  if (refs.length === 0) return []
  const rows = await db.deleteFrom('uploaded_pictures').where('ref', 'in', refs).returning('ref').execute()
  return rows.map((r) => r.ref)
}
