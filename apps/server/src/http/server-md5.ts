import { hash } from 'node:crypto'

// The protocol's md5 is written out in JavaScript for browsers; node's is many times faster.
// Both hash the protocol's signing string, so the two sides cannot drift apart.

const md5Hex = /^[0-9a-f]{32}$/

/** A received digest that has the form of one: 32 lower-case hex characters. */
export type ReceivedMd5 = string & { readonly receivedMd5: unique symbol }

/** A received md5 digest ready to compare; undefined when it is no digest, which nothing matches. */
export function receivedMd5(hex: string): ReceivedMd5 | undefined {
  return md5Hex.test(hex) ? hex as ReceivedMd5 : undefined
}

/** Whether `digest` is the md5 of `text` (UTF-8), in time that does not depend on where they differ. */
export function isMd5Of(digest: ReceivedMd5, text: string): boolean {
  const own = hash('md5', text, 'hex')
  // every character is compared and nothing branches on them; cheaper than two buffers for
  // timingSafeEqual, on a path every signed request takes twice
  let differ = 0
  for (let i = 0; i < 32; i++) differ |= own.charCodeAt(i) ^ digest.charCodeAt(i)
  return differ === 0
}
