/*
 * Ties the catalogue to the answer types and checks how an acceptance is told from a refusal. The
 * `expectTypeOf` lines compare types and do nothing at run time, so a mismatch shows only when the
 * tests are type-checked. The `isAccepted` cases do run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type * as Catalogue from '../src/catalogue.js'
import {
  Receipt, Member, ProductListPool, isAccepted,
  type Answer, type AnswerBase, type AnswerMap, type AnswerOf, type Endpoint, type MemberAnswer, type OwnParams,
  type PoolListAnswer,
} from '../src/index.js'

/**
 * The union of the id literals of the module's exports. An export that is not an endpoint maps to
 * `never`, which drops out of the union.
 */
type CatalogueIds = {
  [K in keyof typeof Catalogue]: (typeof Catalogue)[K] extends Endpoint<string, infer I> ? I : never
}[keyof typeof Catalogue]

describe('answer types', () => {
  it('give every catalogue entry exactly one answer type', () => {
    expectTypeOf<CatalogueIds>().toEqualTypeOf<keyof AnswerMap>()
    expectTypeOf<AnswerOf<typeof Member>>().toEqualTypeOf<MemberAnswer>()
    expectTypeOf<AnswerOf<typeof ProductListPool>>().toEqualTypeOf<PoolListAnswer>()
    expectTypeOf<OwnParams<typeof Receipt>>().toEqualTypeOf<'oid'>()
  })
})

describe('telling an acceptance', () => {
  // Both 1 and '1' count as accepted, but '01' does not, so a plain conversion with `Number` would
  // be too lenient.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0, msg: 'login' }, false],
    [{ code: '01' }, false],
    [{ code: -1 }, false],
    [null, false],
    [undefined, false],
  ])('%j accepted: %s', (answer, accepted) => {
    expect(isAccepted(answer as Answer<AnswerBase> | null | undefined)).toBe(accepted)
  })

  it('narrows an answer to its accepted shape', () => {
    const waitOrder = (answer: Answer<AnswerOf<typeof Member>>) => (isAccepted(answer) ? answer.waitOrder : undefined)
    expectTypeOf(waitOrder).returns.toEqualTypeOf<number | undefined>()
    expect(waitOrder({ code: 0, msg: 'login' })).toBeUndefined()
  })
})
