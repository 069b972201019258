import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { getQueryValue } from '../src/index.js'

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
    expect(getQueryValue(query, 'k')).toBe(query.slice(2))
  })

  it('still decodes the other values of a query with a malformed escape', () => {
    expect(getQueryValue('a=%zz&k=%E4%B8%AD', 'k')).toBe('中')
  })

  it('decodes names as well as values', () => {
    expect(getQueryValue('%6Bey=v', 'key')).toBe('v')
  })

  it('reads any well-formed query as decoding it whole and then splitting it would', () => {
    const byTheRule = (query: string, name: string) => {
      for (const piece of decodeURI(query).split('&')) {
        const parts = piece.split('=')
        if (parts[0] === name) return parts.length > 1 ? parts[1] : undefined
      }
      return undefined
    }
    const token = fc.constantFrom('k', 'id', '=', '&', '+', '%26', '%3D', '%6B', '%E4%B8%AD', 'x', ' ', '中')
    fc.assert(fc.property(fc.array(token, { maxLength: 12 }), fc.constantFrom('k', 'id', '中'), (tokens, name) => {
      const query = tokens.join('')
      expect(getQueryValue(query, name)).toBe(byTheRule(query, name))
    }))
  })
})
