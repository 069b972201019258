import { createHmac, timingSafeEqual } from 'node:crypto'
import { imageKinds, isImageKind, type ImageKind } from './kinds.js'
import { isImageName } from './names.js'

export interface ImageRef {
  kind: ImageKind
  name: string
}

export interface IdPhotoAddressOptions {
  publicUrl: string
  /** server-only key; the client's signing secret is public and must not be used here */
  secret: string
  idUrlTtlMs: number
}

const pathPrefix = '/img/'

const baseOf = (publicUrl: string) => publicUrl.replace(/\/+$/, '')

/** The lasting address of a picture of a public kind. */
export function imageAddress(kind: ImageKind, name: string, publicUrl: string): string {
  return `${baseOf(publicUrl)}${pathPrefix}${kind}/${name}`
}

export function idPhotoSignature(name: string, expiresAt: number, secret: string): string {
  return createHmac('sha256', secret).update(`id/${name}/${expiresAt}`).digest('hex')
}

/** An address of an identity-card photo that works until now + idUrlTtlMs. */
export function idPhotoAddress(name: string, opts: IdPhotoAddressOptions, now: number): string {
  const expiresAt = now + opts.idUrlTtlMs
  const signature = idPhotoSignature(name, expiresAt, opts.secret)
  return `${baseOf(opts.publicUrl)}${pathPrefix}id/${name}?e=${expiresAt}&s=${signature}`
}

/** Whether the expiry and signature of an identity-card photo address are ours and still good. */
export function idPhotoSignatureValid(
  name: string, expiry: unknown, signature: unknown, secret: string, now: number,
): boolean {
  if (typeof expiry !== 'string' || !/^\d{1,16}$/.test(expiry)) return false
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
  const expiresAt = Number(expiry)
  if (now > expiresAt) return false
  const expected = Buffer.from(idPhotoSignature(name, expiresAt, secret), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}

/**
 * The picture an address names, when it is an address this host answered; null for any
 * other address. Only the path counts for identity-card photos, whose expiry and signature
 * may have lapsed since the upload; a public kind's address carries nothing else. Store the
 * ref, or the address rebuilt from it, never the text received.
 */
export function parseImageAddress(url: string, publicUrl: string): ImageRef | null {
  let address: URL
  let base: URL
  try {
    address = new URL(url)
    base = new URL(baseOf(publicUrl))
  } catch {
    return null
  }
  if (address.origin !== base.origin || address.username || address.password || address.hash) return null
  const basePath = base.pathname.replace(/\/+$/, '')
  if (!address.pathname.startsWith(basePath + pathPrefix)) return null
  const [kind, name, ...rest] = address.pathname.slice(basePath.length + pathPrefix.length).split('/')
  if (rest.length || !isImageKind(kind) || !isImageName(name)) return null
  if (imageKinds[kind].public && address.search) return null
  return { kind, name }
}
