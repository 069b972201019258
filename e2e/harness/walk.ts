import { readFileSync } from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'

/** Every screen identifier the client routes, read from the client's screen registry. */
export function registeredScreens(): string[] {
  const registry = readFileSync(new URL('../../apps/client/src/screens/registry.ts', import.meta.url), 'utf8')
  const table = /export const screens = \{([\s\S]*?)\n\} satisfies/.exec(registry)?.[1]
  if (!table) throw new Error('the screen table of registry.ts was not found')
  return [...table.matchAll(/^\s+(\w+):/gm)].map((m) => m[1])
}

/** A control on view that reacts to a tap, as found again after the screen is opened anew. */
export interface Control {
  /** Its place in the document, child by child. */
  path: string
  /** What a person sees on it. */
  label: string
  /** Its tags and classes and those of its ancestors: the entries of one list share it. */
  kind: string
}

/**
 * The controls on view: every element with a tap or click handler (as the browser's own
 * debugger lists them) and every link; of one kind, one for each text.
 */
export async function controlsOnView(page: Page, cdp: CDPSession): Promise<Control[]> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'Array.from(document.querySelectorAll("body *"))' })
  if (!result.objectId) return []
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })
  const tappable: string[] = []
  for (const item of items) {
    const objectId = item.value?.objectId
    if (!/^\d+$/.test(item.name) || !objectId) continue
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId })
    const isLink = item.value?.className === 'HTMLAnchorElement'
    if (isLink || listeners.some((l) => l.type === 'click' || l.type === 'touchend')) tappable.push(objectId)
  }
  const described: Control[] = []
  for (const objectId of tappable) {
    const { result: d } = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      arguments: [{ objectId }],
      returnByValue: true,
      functionDeclaration: String(function describe(el: HTMLElement) {
        if (el.matches('input, textarea, select, label') || el.closest('[aria-hidden="true"]')) return null
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') return null
        const steps: string[] = []
        const kinds: string[] = []
        for (let at: Element = el; at !== document.body && at.parentElement; at = at.parentElement) {
          steps.unshift(`${at.tagName.toLowerCase()}:nth-child(${Array.from(at.parentElement.children).indexOf(at) + 1})`)
          kinds.unshift(`${at.tagName}.${[...at.classList].sort().join('.')}`)
        }
        const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('href') || el.className || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 30)
        return { path: `body > ${steps.join(' > ')}`, label, kind: kinds.join('>') }
      }),
    })
    if (d.value) described.push(d.value as Control)
  }
  const seen = new Set<string>()
  return described.filter((c) => {
    const key = `${c.kind}\n${c.label}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

// Entries of one list that led to the same screen this many times in a row: the rest of the list leads there too.
const sameTargets = 3

/**
 * Tells which controls are still worth a tap: those of a menu each lead elsewhere and are all
 * tapped, a list's entries (products, orders) lead to one screen and are tapped a few times.
 */
export function targetsByKind() {
  const runs = new Map<string, { target: string | undefined; length: number }>()
  return {
    worthTapping: (control: Control) => (runs.get(control.kind)?.length ?? 0) < sameTargets,
    /** The screen a tap of the control opened; undefined when it opened none. */
    record(control: Control, target: string | undefined): void {
      const run = runs.get(control.kind)
      const length = target !== undefined && run?.target === target ? run.length + 1 : target === undefined ? 0 : 1
      runs.set(control.kind, { target, length })
    },
  }
}

/**
 * Taps the control where a finger would: at its middle, once it is scrolled into view. Answers
 * false when something else covers it there.
 */
export async function tapControl(page: Page, control: Control): Promise<boolean> {
  const point = await page.evaluate((path) => {
    const el = document.querySelector(path)
    if (!el) return null
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const hit = document.elementFromPoint(x, y)
    return hit && (el === hit || el.contains(hit)) ? { x, y } : null
  }, control.path)
  if (!point) return false
  await page.touchscreen.tap(point.x, point.y)
  return true
}

/** Counts the page's calls of the history's back and go, by which a control returns where the member came from. */
export const countBackSteps = () => {
  const w = window as unknown as { __backSteps: number }
  w.__backSteps = 0
  const back = history.back.bind(history)
  const go = history.go.bind(history)
  history.back = () => {
    w.__backSteps++
    back()
  }
  history.go = (delta?: number) => {
    if (delta !== undefined && delta < 0) w.__backSteps++
    go(delta)
  }
}

/** The screen identifier of an address of the client, or undefined for any other address. */
export function screenOf(url: URL): string | undefined {
  if (url.pathname === '/app/') return 'start_and'
  return /^\/app\/(\w+)\.html$/.exec(url.pathname)?.[1]
}

// No text smaller, at any width; no control of these kinds with a smaller hit area.
const smallestTextPx = 11
const fingerPx = 44
const fingerTargets = ['.top-bar button', '.bx-icon-button', '.item-quantity button', '.item-bar button', '.cart-line-box', '.cart-all-box', '.index-popup-close', '.member-entry'].join(', ')

/** What the screen on view draws too small to read or to tap, or in another font than the page's, as Chromium lays it out. */
export function tooSmall(page: Page): Promise<string[]> {
  return page.evaluate(({ smallestTextPx, fingerPx, fingerTargets }) => {
    const found: string[] = []
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      // a screen reader's text (1 px and clipped) is drawn for nobody
      return box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const read = new Set<Element>()
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!el || !text || read.has(el) || el.closest('script, style, noscript')) continue
      read.add(el)
      const px = parseFloat(getComputedStyle(el).fontSize)
      if (px < smallestTextPx - 0.01 && shown(el)) found.push(`"${text.slice(0, 20)}" at ${px.toFixed(1)} px`)
    }
    const font = getComputedStyle(document.body).fontFamily
    for (const el of document.querySelectorAll('input, textarea, select, button')) {
      if (getComputedStyle(el).fontFamily !== font && shown(el)) found.push(`${el.tagName.toLowerCase()}.${el.className} in ${getComputedStyle(el).fontFamily}`)
    }
    for (const el of document.querySelectorAll(fingerTargets)) {
      const box = el.getBoundingClientRect()
      if ((box.width < fingerPx - 0.5 || box.height < fingerPx - 0.5) && shown(el)) {
        found.push(`${el.className} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}" ${box.width.toFixed(0)}×${box.height.toFixed(0)} px`)
      }
    }
    return found
  }, { smallestTextPx, fingerPx, fingerTargets })
}
