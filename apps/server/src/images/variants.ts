import { pictureWidthParam, pictureWidths, type PictureWidth } from '@bexora/protocol'
import sharp from 'sharp'
import { contentTypeOfExtension, extensionOf, formatOfExtension, type ImageFormat } from './formats.js'
import type { ImageKind } from './kinds.js'
import { extensionOfName } from './names.js'
import { variantName, type ImageStore } from './store.js'

// A public picture is also served narrower, for the device's pixels (`srcset`), and as WebP
// to a browser that takes it. Only the protocol's widths are made, each once and then kept, so
// that no address can make the host encode without end.

export interface VariantAsk {
  width: PictureWidth
  webp: boolean
}

/**
 * What the query `w` (one of `pictureWidths`) and the Accept header ask for: undefined for the
 * picture as stored (no `w`), null for a width the host does not make, which is not served.
 */
export function variantAsked(query: Record<string, unknown>, accept: string | undefined): VariantAsk | undefined | null {
  const w = query[pictureWidthParam]
  if (w === undefined) return undefined
  const width = pictureWidths.find((one) => String(one) === w)
  if (width === undefined) return null
  return { width, webp: /\bimage\/webp\b/i.test(accept ?? '') }
}

export interface Variant {
  data: Buffer
  contentType: string
}

const encoders = {
  jpeg: (image: sharp.Sharp) => image.jpeg({ quality: 82, mozjpeg: true }),
  png: (image: sharp.Sharp) => image.png({ compressionLevel: 9 }),
  webp: (image: sharp.Sharp) => image.webp({ quality: 80 }),
  gif: (image: sharp.Sharp) => image.gif(),
} satisfies Record<ImageFormat, (image: sharp.Sharp) => sharp.Sharp>

/** Variants being made now, so that a burst of first askers makes each one once. */
const making = new Map<string, Promise<Buffer | null>>()

async function make(store: ImageStore, kind: ImageKind, name: string, variant: string, width: number, format: ImageFormat): Promise<Buffer | null> {
  const original = await store.get(kind, name)
  if (!original) return null
  // animations stay animated
  const image = sharp(original, { animated: true }).resize({ width, withoutEnlargement: true })
  const data = await encoders[format](image).toBuffer()
  await store.putVariant(kind, name, variant, data)
  return data
}

/** The variant of a stored public picture, made and kept on its first ask; null without the picture. */
export async function pictureVariant(store: ImageStore, kind: ImageKind, name: string, ask: VariantAsk): Promise<Variant | null> {
  const own = formatOfExtension(extensionOfName(name))
  if (!own) return null
  const format = ask.webp ? 'webp' : own
  const variant = variantName(ask.width, format)
  const contentType = contentTypeOfExtension(extensionOf(format)) ?? 'application/octet-stream'
  const kept = await store.getVariant(kind, name, variant)
  if (kept) return { data: kept, contentType }
  const key = `${kind}/${name}/${variant}`
  let made = making.get(key)
  if (!made) {
    made = make(store, kind, name, variant, ask.width, format).finally(() => making.delete(key))
    making.set(key, made)
  }
  const data = await made
  return data && { data, contentType }
}
