import type { Page, Request } from 'playwright-core'
import { waitMs } from './patience.js'

/**
 * The page's requests still waiting for their answers. Media is left out: a sound may stream
 * for as long as it plays.
 */
export function trackRequests(page: Page): { settled(): Promise<void> } {
  const pending = new Set<Request>()
  let idle: (() => void)[] = []
  const done = (request: Request) => {
    pending.delete(request)
    if (pending.size > 0) return
    const waiting = idle
    idle = []
    for (const resolve of waiting) resolve()
  }
  page.on('request', (request) => {
    if (request.resourceType() !== 'media') pending.add(request)
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)

  const noneInFlight = () => (pending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve)))
  // Two frames after the last answer the screen has drawn it (answers are handled in the task that reads them).
  const drawn = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

  /** Resolves once every request the page made has been answered and the screen has drawn the answers. */
  async function settled(): Promise<void> {
    const deadline = Date.now() + waitMs
    for (;;) {
      if (Date.now() > deadline) throw new Error(`the page still waited for ${[...pending].map((r) => r.url()).join(', ')} after ${waitMs} ms`)
      await noneInFlight()
      // A document that is being replaced has no frame to wait for; its successor's requests are tracked.
      await drawn().catch(() => page.waitForLoadState('load'))
      if (pending.size === 0) return
    }
  }
  return { settled }
}
