/*
 * Exercises the two steps of checking a digest: receivedMd5 turns well-formed hex text into a
 * value or answers undefined, and isMd5Of compares that value with the md5 of a text.
 */
import { md5 } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { isMd5Of, receivedMd5 } from '../src/http/server-md5.js'

const text = 'cnand1000001签名1766000000000abcdef0123'
const digest = md5(text)

describe('checking a received digest', () => {
  it('accepts the md5 of the text, as the client makes it', () => {
    const received = receivedMd5(digest)
    expect(received && isMd5Of(received, text)).toBe(true)
  })

  it('refuses a digest that differs in any one character', () => {
    for (let i = 0; i < 32; i++) {
      // The replacement is itself a lowercase hex digit, so the changed digest still parses, and
      // the false must come from the comparison. A rejected parse would give undefined and fail
      // the test.
      const changed = digest.slice(0, i) + (digest[i] === '0' ? '1' : '0') + digest.slice(i + 1)
      const received = receivedMd5(changed)
      expect(received && isMd5Of(received, text), `character ${i}`).toBe(false)
    }
  })

  it.each([
    ['upper case', digest.toUpperCase()],
    ['one character short', digest.slice(1)],
    ['one character more', `${digest}0`],
    ['not hex', `${digest.slice(1)}g`],
    ['empty', ''],
  ])('takes nothing for a digest (%s)', (_case, hex) => {
    expect(receivedMd5(hex)).toBeUndefined()
  })
})
