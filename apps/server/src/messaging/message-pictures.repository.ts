import type { Db } from '../db/open.js'

// Every table of this area whose rows carry a picture ref in `picture`.
const pictureTables = ['service_records', 'shop_chat_records', 'complaints'] as const

/** Which of these picture refs a message or complaint carries. */
export async function messagePicturesAmong(db: Db, refs: readonly string[]): Promise<string[]> {
  if (refs.length === 0) return []
  const found = await Promise.all(pictureTables.map((table) =>
    db.selectFrom(table).select('picture').where('picture', 'in', refs).execute()))
  return found.flat().map((r) => r.picture)
}
