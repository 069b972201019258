/*
 * Checks fen shown as yuan without trailing zeros, and yuan read into whole fen.
 */
import { describe, expect, it } from 'vitest'
import { fenText, toFen } from '../../src/scripts/money'

describe('money', () => {
  it.each([[5, '0.05'], [-150, '-1.5'], [100000, '1000'], [30, '0.3'], [0, '0']])('%i fen read %s', (fen, shown) => expect(fenText(fen)).toBe(shown))

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off decimals would give 28.
  // Input that is no finite number counts as 0.
  it.each([[0.29, 29], ['19.99', 1999], ['x', 0], [null, 0], [Infinity, 0]])('%j yuan is %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))
})
