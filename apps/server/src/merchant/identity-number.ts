import { createHmac } from 'node:crypto'

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

/** A mainland identity-card number with a valid check character, upper-cased; else null. */
export function identityNumber(text: string): string | null {
  const n = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(n)) return null
  const sum = weights.reduce((s, w, i) => s + w * Number(n[i]), 0)
  return checkChars[sum % 11] === n[17] ? n : null
}

/** What the uniqueness of a number is checked by, without keeping the number itself in the clear. */
export function identityDigest(key: Buffer, number: string): string {
  return createHmac('sha256', key).update(number).digest('hex')
}
