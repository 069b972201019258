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
})
