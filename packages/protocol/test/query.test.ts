/*
 * Fixes how the two query readers treat names, repeated pieces, "+" and broken escapes.
 * `getQueryValue` leaves the escapes of reserved characters in place, while `getQueryText` turns
 * them back too. Each reader has a table of cases and a property test over generated input.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { getQueryText, getQueryValue } from '../src/index.js'

describe('reading a query value', () => {
  it.each([
    ['key=a+b', 'key', 'a+b'],
    ['id=12&id=13', 'id', '12'],
    ['id', 'id', undefined],
    ['id=', 'id', ''],
    ['url=x%26y', 'url', 'x%26y'],
    ['k=%E4%B8%AD', 'k', '中'],
    ['?shop=0&id=7', 'id', '7'],
    ['ids=1&id=2', 'id', '2'],
    ['a=1=2', 'a', '1'],
    ['a=1', 'b', undefined],
  ])('reads %s', (query, name, value) => expect(getQueryValue(query, name)).toBe(value))

  it.each(['k=%E4%B8', 'k=%zz', 'k=100%'])('leaves the malformed escape in %s as it was', (query) => {
    expect(() => getQueryValue(query, 'k')).not.toThrow()
    // `slice(2)` drops "k=", leaving the raw value.
    expect(getQueryValue(query, 'k')).toBe(query.slice(2))
  })

  it('still decodes the other values of a query with a malformed escape', () => {
    expect(getQueryValue('a=%zz&k=%E4%B8%AD', 'k')).toBe('中')
  })

  it('decodes names as well as values', () => {
    expect(getQueryValue('%6Bey=v', 'key')).toBe('v')
  })

  it('reads any well-formed query as decoding it whole and then splitting it would', () => {
    // A second reading of the rule to compare with: it decodes the whole query first and splits
    // afterwards, the reverse of the code under test.
    const byTheRule = (query: string, name: string) => {
      for (const piece of decodeURI(query).split('&')) {
        const parts = piece.split('=')
        if (parts[0] === name) return parts.length > 1 ? parts[1] : undefined
      }
      return undefined
    }
    // Escapes are whole tokens, so no joined query is malformed and `decodeURI` cannot throw in
    // the reference. "%6B" decodes to "k" and can form a name, while "%26" and "%3D" must not
    // split anything.
    const token = fc.constantFrom('k', 'id', '=', '&', '+', '%26', '%3D', '%6B', '%E4%B8%AD', 'x', ' ', '中')
    fc.assert(fc.property(fc.array(token, { maxLength: 12 }), fc.constantFrom('k', 'id', '中'), (tokens, name) => {
      const query = tokens.join('')
      expect(getQueryValue(query, name)).toBe(byTheRule(query, name))
    }))
  })
})

describe('reading a value that carries a member\'s own text', () => {
  // Decoding happens once: "%2526" gives "%26", not "&".
  it.each([
    ['size=a%26b', 'a&b'],
    ['size=%E7%BA%A2%20%231', '红 #1'],
    ['size=x%3Dy', 'x=y'],
    ['size=100%25', '100%'],
    ['size=%2526', '%26'],
    ['size=a+b', 'a+b'],
    ['size=XL&size=S', 'XL'],
    ['size', undefined],
    ['color=1', undefined],
  ])('reads %s', (query, value) => expect(getQueryText(query, 'size')).toBe(value))

  it('leaves a malformed escape as the reading rule does', () => {
    expect(getQueryText('size=100%&k=1', 'size')).toBe('100%')
    // The cut-off character makes both decoders throw, so the raw text comes back and even the
    // valid "%26" stays escaped.
    expect(getQueryText('size=%E4%B8%26', 'size')).toBe('%E4%B8%26')
  })

  it('gives back any text as the client writes it into an address', () => {
    // Encodes the value, then puts back $ + , / : ; ? and @ as plain characters. "&", "=", "#" and
    // "%" stay escaped, so the text "%2B" is written "%252B" and survives the trip.
    const written = (value: string) => encodeURIComponent(value).replace(/%(2[4BCF]|3[ABF]|40)/gi, (e) => decodeURIComponent(e))
    fc.assert(fc.property(fc.string(), (value) => {
      expect(getQueryText(`id=1&size=${written(value)}&color=x`, 'size')).toBe(value)
    }))
  })
})
