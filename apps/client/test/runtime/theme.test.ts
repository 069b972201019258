/*
 * Reads base.css as plain text and checks the colours declared in it against contrast ratios;
 * nothing is rendered. The text is loaded once with the module, colour() picks a property out of
 * it, luminance() weighs the channels of a hex value, and contrast() turns two luminances into a
 * ratio. The last test searches the same text for the lines that hand these properties to Vant.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The theme's colours as base.css gives them.
const css = readFileSync(join(import.meta.dirname, '../../src/styles/base.css'), 'utf8')
const colour = (name: string) => {
  // Only a hex value matches, and the first such declaration in the text wins; a property defined
  // some other way ends in the error below.
  const value = new RegExp(`--bx-${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(css)?.[1]
  if (!value) throw new Error(`--bx-${name} is no colour of base.css`)
  return value
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance(hex: string): number {
  // Short forms are doubled digit by digit, so #fff becomes ffffff and the slices at 0, 2 and 4
  // find two digits each.
  const digits = hex.slice(1).length === 3 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top whichever argument it was: white and black give 1.05 / 0.05 =
  // 21 in both orders.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('theme colours', () => {
  it.each([
    ['text', '#fff'], ['text', 'page'],
    ['muted', '#fff'], ['muted', 'page'],
    ['placeholder', '#fff'],
    ['red', '#fff'], ['red', 'page'],
    ['orange', '#fff'], ['green', '#fff'], ['blue', '#fff'],
    // white text on the red and orange buttons and headers
    ['#fff', 'red'], ['#fff', 'orange'],
  ])('%s on %s reads at 4.5:1 at least', (fg, bg) => {
    const of = (c: string) => (c.startsWith('#') ? c : colour(c))
    expect(contrast(of(fg), of(bg))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['focus', 'control-line'])('%s stands out from white and the page grey at 3:1', (name) => {
    expect(Math.min(contrast(colour(name), '#fff'), contrast(colour(name), colour('page')))).toBeGreaterThanOrEqual(3)
  })

  it('gives Vant its colours and font', () => {
    for (const [vant, ours] of [['primary-color', 'red'], ['checkbox-checked-icon-color', 'red'], ['swipe-indicator-active-background', 'red'], ['field-placeholder-text-color', 'placeholder'], ['base-font', 'font']]) {
      expect(css).toContain(`--van-${vant}: var(--bx-${ours});`)
    }
  })
})
