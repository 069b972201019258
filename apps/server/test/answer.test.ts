/*
 * Checks that constant answers cannot change once their text is kept, and that a refusal cannot be
 * made without readable text.
 */
import { describe, expect, it } from 'vitest'
import { constantAnswer, constantText, ok, refuse } from '../src/http/answer.js'

describe('a constant answer', () => {
  it('is frozen to the bottom, so the text kept for it can never go stale', () => {
    const answer = constantAnswer(ok({ list: [{ id: 1 }], shop: { name: '优选生活馆' } }))
    // The casts get past the types, so the writes reach the frozen objects, nested ones included.
    expect(() => { (answer.list[0] as { id: number }).id = 2 }).toThrow(TypeError)
    expect(() => { (answer.shop as { name: string }).name = '别的店' }).toThrow(TypeError)
    expect(() => { (answer.list as unknown[]).push({ id: 3 }) }).toThrow(TypeError)
    expect(JSON.parse(constantText(answer) ?? '')).toEqual({ code: 1, list: [{ id: 1 }], shop: { name: '优选生活馆' } })
  })

  it('is told from an equal answer made for one request', () => {
    constantAnswer(ok({ n: 1 }))
    // Same content, but another object: the kept text is found by identity.
    expect(constantText(ok({ n: 1 }))).toBeUndefined()
  })
})

describe('a refusal', () => {
  it.each(['', '  '])('never goes out without a text the member can read: %j', (msg) => {
    expect(() => refuse(msg)).toThrow('a refusal needs a text the member can read')
  })
})
