import { hash, timingSafeEqual } from 'node:crypto'

// The protocol's md5 is written out in JavaScript for browsers; node's is many times faster.
// Both hash the protocol's signing string, so the two sides cannot drift apart.

const md5Hex = /^[0-9a-f]{32}$/

/** A received md5 digest (its hex text) ready to compare; undefined when it is no digest, which nothing matches. */
export function receivedMd5(hex: string): Buffer | undefined {
  return md5Hex.test(hex) ? Buffer.from(hex, 'latin1') : undefined
}

/** Whether `digest` is the md5 of `text` (UTF-8), in time that does not depend on where they differ. */
export function isMd5Of(digest: Buffer, text: string): boolean {
  // the one-shot hash with hex output is the quickest form node offers for short texts
  return timingSafeEqual(digest, Buffer.from(hash('md5', text, 'hex'), 'latin1'))
}
