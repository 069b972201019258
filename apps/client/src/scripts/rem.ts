// The layout unit: the root font size, 100 px per unit on the 750-unit design.

/** standard: most screens; frame: screens that frame an outside page; start: the start screen; none: no scale. */
export type LayoutVariant = 'standard' | 'frame' | 'start' | 'none'

export interface LayoutEnv {
  clientWidth(): number
  screenWidth(): number
  innerWidth(): number
  setRootSize(px: number): void
  /** The root size as the platform applied it, in px. */
  appliedRootSize(): number
  clearRootSize(): void
}

const designWidth = 750

function unitFor(w: number): number {
  return (w / designWidth) * 100
}

function applyStandard(env: LayoutEnv): void {
  const client = env.clientWidth()
  const c = client || env.screenWidth()
  const w1 = Math.trunc(Math.min(env.screenWidth(), c))
  const w2 = env.innerWidth() || w1
  const w = Math.trunc(Math.max(w2, w1))
  let unit = w >= designWidth ? 100 : unitFor(w)
  if (w > 1024) unit = 60
  if (client === 0) return
  env.setRootSize(unit)
  // Some platforms scale the root size (a minimum or a text-size setting); compensate once.
  if (Math.trunc(env.appliedRootSize()) !== Math.trunc(unit)) env.setRootSize(unit / 0.9)
}

function applyFrame(env: LayoutEnv): void {
  const w = Math.min(env.screenWidth(), env.clientWidth() || env.screenWidth())
  env.setRootSize(w > designWidth ? 100 : unitFor(w))
}

function applyStart(env: LayoutEnv): void {
  const w = env.clientWidth()
  if (w !== 0) env.setRootSize(w >= designWidth ? 100 : unitFor(w))
}

export function applyLayout(variant: LayoutVariant, env: LayoutEnv = browserLayout): void {
  if (variant === 'standard') applyStandard(env)
  else if (variant === 'frame') applyFrame(env)
  else if (variant === 'start') applyStart(env)
  else env.clearRootSize()
}

export const browserLayout: LayoutEnv = {
  clientWidth: () => document.documentElement.clientWidth,
  screenWidth: () => window.screen.width,
  innerWidth: () => window.innerWidth,
  setRootSize: (px) => void (document.documentElement.style.fontSize = `${px}px`),
  appliedRootSize: () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 0,
  clearRootSize: () => void (document.documentElement.style.fontSize = ''),
}

let current: LayoutVariant = 'standard'
let watching = false

function onTurn(): void {
  applyLayout(current)
}

/**
 * Applies a screen's layout scale and keeps it applied as the device turns: the standard
 * variant follows orientation changes (resizes where the platform reports none), the others
 * both.
 */
export function useLayout(variant: LayoutVariant): void {
  current = variant
  applyLayout(variant)
  if (watching) return
  watching = true
  const hasOrientation = 'onorientationchange' in window
  window.addEventListener('orientationchange', onTurn)
  window.addEventListener('resize', () => {
    if (!hasOrientation || current !== 'standard') onTurn()
  })
}
