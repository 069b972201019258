import { imageAddress, parseImageAddress } from './addresses.js'
import { isImageKind, type ImageKind } from './kinds.js'
import { isImageName } from './names.js'

// Business tables keep pictures as refs "<kind>/<name>" of this image host, never the address
// received, so that the host's public address can change without touching a row.

export function pictureRef(kind: string, name: string): string {
  return `${kind}/${name}`
}

/** The ref of an address this host answered, or null for any other address. */
export function refOfAddress(address: string, imgurl: string): string | null {
  const ref = parseImageAddress(address, imgurl)
  return ref ? pictureRef(ref.kind, ref.name) : null
}

/** The ref of an address this host answered for a picture of that kind; null for any other address. */
export function refOfKind(address: string, kind: ImageKind, imgurl: string): string | null {
  const ref = parseImageAddress(address.trim(), imgurl)
  return ref && ref.kind === kind ? pictureRef(ref.kind, ref.name) : null
}

/** The public address of a stored ref; '' for no picture or a ref that is not a public one. */
export function pictureAddress(ref: string, imgurl: string): string {
  const [kind, name, ...rest] = ref.split('/')
  if (rest.length || !isImageKind(kind) || kind === 'id' || !isImageName(name ?? '')) return ''
  return imageAddress(kind, name, imgurl)
}
