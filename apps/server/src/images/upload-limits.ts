import type { Db } from '../db/open.js'
import { countUpload, forgetUploadWindows } from './uploads.repository.js'

// Uploads carry no session, so they are bounded per network address and per uploader as the
// form names it (the member id or phone the screen sends). Each upload is counted before its
// bytes are decoded, in one statement, so a burst cannot pass the count.

const windowMs = 3_600_000
/** What the screens send when they name nobody (the complaint form): bounded by address only. */
const nobody = new Set(['', '0'])

export interface UploadLimits {
  uploadsPerAddressHour: number
  uploadsPerUploaderHour: number
}

/** Counts an upload from this address; false once the address has used its hour's allowance. */
export async function addressMayUpload(db: Db, limits: UploadLimits, address: string, now: number): Promise<boolean> {
  return await countUpload(db, `address:${address}`, now, now - windowMs) <= limits.uploadsPerAddressHour
}

/** The same for the uploader the form names, when it names one. */
export async function uploaderMayUpload(db: Db, limits: UploadLimits, uploader: string, now: number): Promise<boolean> {
  if (nobody.has(uploader)) return true
  return await countUpload(db, `uploader:${uploader}`, now, now - windowMs) <= limits.uploadsPerUploaderHour
}

/** Forgets the counts of hours that are over. */
export function forgetUploadCounts(db: Db, now: number): Promise<void> {
  return forgetUploadWindows(db, now - windowMs)
}
