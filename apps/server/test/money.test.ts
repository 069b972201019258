/*
 * Pins the conversion between yuan text and whole fen: accepted text becomes an integer, refused
 * text becomes null, and text written from fen reads back as the same fen.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanText, yuanToFen } from '../src/money.js'

describe('yuan typed by a person', () => {
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.05', 1205], ['0.01', 1], [' 30 ', 3000], ['0', 0],
    // read digit by digit: 0.29 * 100 would be 28.999999999999996
    ['0.29', 29], ['999999999.99', 99_999_999_999],
  ])('"%s" is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // Ten digits before the point are refused where nine pass above, and the lone zero here is the
  // full-width character, not ASCII.
  it.each(['', '-1', '+1', '1.005', '1e3', '.5', '5.', '1,5', '０', 'NaN', '1 000', '1234567890'])('"%s" is no amount', (text) => {
    expect(yuanToFen(text)).toBeNull()
  })

  it('answers fen back as the yuan number it was typed as', () => {
    expect(fenToYuan(yuanToFen('12.05')!)).toBe(12.05)
  })
})

describe('fen as yuan text', () => {
  it.each([[3000, '30'], [3050, '30.5'], [29, '0.29'], [4_999_900, '49999'], [0, '0']])('%i fen reads "%s" and is typed back as the same fen', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanToFen(text)).toBe(fen)
  })
})
