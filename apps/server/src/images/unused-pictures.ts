import type { Db } from '../db/open.js'
import { imageExtensions } from './formats.js'
import { imageKindNames, isImageKind } from './kinds.js'
import { pictureRef } from './picture-refs.js'
import type { ImageStore } from './store.js'
import { forgetUploads, uploadsBefore } from './uploads.repository.js'

// Every upload is recorded. Once its grace period is over, the clean-up asks the areas whose
// rows name members' pictures which of a batch they use: those are kept for good (their record
// is forgotten), the others are removed. Pictures the operator names (pool products, banners,
// notices) are kept when they are written, since their rows cannot be asked by an index.

/** Which of these refs some rows use. */
export type PicturesInUse = (db: Db, refs: readonly string[]) => Promise<string[]>

const namedPicture = new RegExp(`/img/(${imageKindNames.join('|')})/([0-9a-f]{32}\\.(?:${imageExtensions.join('|')}))`, 'g')

/** The refs of every address of a picture of this host in a text (rich text, an address). */
export function picturesNamedIn(text: string): string[] {
  return [...text.matchAll(namedPicture)].map((m) => pictureRef(m[1], m[2]))
}

/** Keeps these pictures for good: the clean-up will not look at them. */
export async function keepPictures(db: Db, refs: readonly string[]): Promise<void> {
  await forgetUploads(db, refs)
}

/**
 * Removes up to `limit` of the pictures uploaded before `before` that nothing uses; answers how
 * many it looked at and how many it removed. Several servers may run it at once: each record
 * is taken by the delete of one of them.
 */
export async function removeUnusedPictures(
  db: Db, store: ImageStore, inUse: readonly PicturesInUse[], before: number, limit: number,
): Promise<{ looked: number; removed: number }> {
  const due = await uploadsBefore(db, before, limit)
  const used = new Set((await Promise.all(inUse.map((among) => among(db, due)))).flat())
  let removed = 0
  for (const ref of await forgetUploads(db, due)) {
    if (used.has(ref)) continue
    const [kind, name] = ref.split('/')
    if (!isImageKind(kind)) continue
    await store.remove(kind, name)
    removed++
  }
  return { looked: due.length, removed }
}
