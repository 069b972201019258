/*
 * Compares the package's own MD5 with fixed digests and with Node's implementation, for text
 * through `md5` and for raw bytes through `md5Bytes`.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5, md5Bytes } from '../src/index.js'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j as RFC 1321 says', (text, hex) => expect(md5(text)).toBe(hex))

  it('matches node:crypto on every padding boundary', () => {
    // Padding adds one byte and an eight-byte length to fill 64-byte blocks. 55 bytes still fit
    // one block and 56 need a second; the next step is at 119 and 120, so 130 covers both.
    for (let n = 0; n <= 130; n++) {
      const text = 'x'.repeat(n)
      expect(md5(text), `length ${n}`).toBe(createHash('md5').update(text).digest('hex'))
    }
  })

  it('matches node:crypto for any text, over its UTF-8 bytes', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }))
  })

  it('matches node:crypto for any byte sequence', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 1000 }), (bytes) => {
      expect(md5Bytes(bytes)).toBe(createHash('md5').update(bytes).digest('hex'))
    }))
  })
})
