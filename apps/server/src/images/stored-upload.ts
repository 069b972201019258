import type { Db } from '../db/open.js'
import type { ImageKind } from './kinds.js'
import { newImageName } from './names.js'
import { pictureRef } from './picture-refs.js'
import { reencodeImage } from './reencode.js'
import type { ImageStore } from './store.js'
import { recordUpload } from './uploads.repository.js'

/**
 * An uploaded picture decoded, re-encoded and stored as `kind`: its new name, or null when the
 * bytes are no JPEG, PNG, WebP or GIF within the pixel limit. It is recorded before it is
 * stored, so that no stored upload escapes the clean-up of unused pictures.
 */
export async function storeUpload(db: Db, store: ImageStore, kind: ImageKind, bytes: Buffer, maxPixels: number, at: number): Promise<string | null> {
  const image = await reencodeImage(bytes, maxPixels)
  if (!image) return null
  const name = newImageName(image.format)
  await recordUpload(db, pictureRef(kind, name), at)
  await store.put(kind, name, image.data)
  return name
}
