/*
 * Checks the root font size that applyLayout sets for each layout variant, using a fake device in
 * place of the browser. The device records each size set and reports back the size its platform
 * would really apply. The tests then look at the last recorded size, since a correction may set
 * the size a second time.
 */
import { describe, expect, it } from 'vitest'
import { applyLayout, type LayoutEnv, type LayoutVariant } from '../../src/scripts/rem'

/** A device whose platform may apply another root size than the one set. */
function device(width: { client: number; screen?: number; inner?: number }, applies = (px: number) => px) {
  const set: number[] = []
  let applied = 0
  const env: LayoutEnv = {
    clientWidth: () => width.client,
    screenWidth: () => width.screen ?? width.client,
    innerWidth: () => width.inner ?? width.client,
    setRootSize: (px) => {
      set.push(px)
      applied = applies(px)
    },
    appliedRootSize: () => applied,
    // Clearing is recorded as 0, which keeps it apart from undefined, the result when nothing was
    // set at all.
    clearRootSize: () => set.push(0),
  }
  return { env, set }
}

function unit(variant: LayoutVariant, width: Parameters<typeof device>[0], applies?: (px: number) => number) {
  const d = device(width, applies)
  applyLayout(variant, d.env)
  return d.set.at(-1)
}

describe('layout unit', () => {
  it.each([
    [375, 50],
    [750, 100],
    [1024, 100],
    [1025, 60],
    [414, (414 / 750) * 100],
  ])('standard: width %i gives %d', (w, expected) => expect(unit('standard', { client: w })).toBe(expected))

  it('standard: a platform that applies 45 px when 50 were set gets 50 / 0.9', () => {
    // 50 is set and 45 is read back, a ratio of 0.9, so the second size set is 50 / 0.9, about
    // 55.6. Other sizes are applied unchanged.
    expect(unit('standard', { client: 375 }, (px) => (px === 50 ? 45 : px))).toBe(50 / 0.9)
  })

  it('standard: takes the larger of the inner width and the smaller of screen and client width', () => {
    // min(375, 400) is 375 and max(360, 375) is 375, hence 50. With an inner width of 750 the
    // maximum is 750, hence 100.
    expect(unit('standard', { client: 400, screen: 375, inner: 360 })).toBe(50)
    expect(unit('standard', { client: 400, screen: 375, inner: 750 })).toBe(100)
  })

  it('standard: sets nothing while the client width is 0', () => {
    expect(unit('standard', { client: 0, screen: 375 })).toBeUndefined()
  })

  it.each([
    [{ client: 375 }, 50],
    [{ client: 750 }, 100],
    [{ client: 751 }, 100],
    [{ client: 1200 }, 100],
    [{ client: 0, screen: 375 }, 50],
    [{ client: 400, screen: 375 }, 50],
  ])('frame screens: %o gives %d, no cap and no read-back', (width, expected) => {
    // The platform claims to apply 1 px whatever is set. A variant that read the size back would
    // correct it and miss the expected value.
    expect(unit('frame', width, () => 1)).toBe(expected)
  })

  it.each([
    [{ client: 375, screen: 1000 }, 50],
    [{ client: 1200 }, 100],
    [{ client: 0, screen: 375 }, undefined],
  ])('start screen: %o gives %s from the client width alone', (width, expected) => {
    expect(unit('start', width, () => 1)).toBe(expected)
  })

  it('screens without a scale leave the root size to the platform', () => {
    expect(unit('none', { client: 375 })).toBe(0)
  })
})
