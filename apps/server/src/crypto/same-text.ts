import { timingSafeEqual } from 'node:crypto'

/** Compares a received secret-bearing text in time that does not depend on where it differs. */
export function sameText(received: string, expected: string): boolean {
  const a = Buffer.from(received, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}
