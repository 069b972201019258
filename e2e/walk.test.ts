import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { journey } from './harness/journey.js'
import { demoBuyer, loginAs } from './harness/screen.js'
import { trackRequests } from './harness/settle.js'
import { controlsOnView, countBackSteps, registeredScreens, screenOf, tapControl, targetsByKind, tooSmall } from './harness/walk.js'
import type { RunningServer } from './harness/server.js'

/** Every screen as it looked in the last run, by who saw it and at which width: for a person to look through. */
const screenshots = fileURLToPath(new URL('./screenshots', import.meta.url))
const widths = [{ width: 375, height: 812 }, { width: 320, height: 568 }] as const

const roles = [
  { name: 'visitor' },
  { name: 'buyer', account: demoBuyer },
  { name: 'merchant', account: { phone: '13800000002', password: 'demo1234' } },
] as const

// The entries a member starts from; every other screen is reached by tapping, or else opened by its address.
const entries = ['/app/', '/app/index.html', '/app/category.html', '/app/cart.html', '/app/member.html']

// Some two hundred taps for each member, each answered before the next, the three walks side by
// side: 4 minutes beside a load of three threads a core, 7 beside seven.
const walkTimeoutMs = 15 * 60_000

interface Role {
  name: string
  account?: { phone: string; password: string }
}

const notFoundShown = (page: Page) => page.evaluate(() => document.title === '页面不存在' || document.querySelector('.not-found') !== null)

async function walk(page: Page, server: RunningServer, role: Role): Promise<string[]> {
  const origin = new URL(server.url).origin
  const context = page.context()
  const { settled } = trackRequests(page)
  const user = role.account ? (await loginAs(page, role.account.phone, role.account.password), await page.evaluate(() => localStorage.getItem('user'))) : null
  // Each screen is opened as the member left the last: logged in as before, whatever a tap did to this device's store.
  await context.addInitScript((record) => {
    if (record && !localStorage.getItem('user')) localStorage.setItem('user', record)
  }, user)
  await context.addInitScript(countBackSteps)
  const outside: string[] = []
  await context.route((url) => url.origin !== origin, (route) => {
    outside.push(route.request().url())
    return route.abort()
  })
  let documentStatus = 200
  page.on('response', (response) => {
    if (response.request().isNavigationRequest() && response.frame() === page.mainFrame()) documentStatus = response.status()
  })
  const cdp = await context.newCDPSession(page)

  const failures: string[] = []
  const walked = new Set<string>()
  const queue: string[] = [...entries]
  const folder = join(screenshots, role.name)
  mkdirSync(folder, { recursive: true })

  async function arrive(url: string): Promise<void> {
    await page.goto(url)
    await settled()
    // What pops up over a screen as it opens is closed, as a member would, before its controls are tapped.
    for (let i = 0; i < 3; i++) {
      // clicked in the page: the notice may be drawn again from a fresh answer while it closes
      const notice = await page.evaluate(() => {
        const close = document.querySelector<HTMLElement>('.index-popup-close')
        close?.click()
        return close !== null
      })
      if (!notice) {
        if (!(await page.locator('.dialog-overlay').count())) break
        await page.touchscreen.tap(2, 2)
      }
      await settled()
    }
  }

  /** Checks where a tap led; answers the address to walk next when it is a screen not walked yet. */
  async function checkTarget(from: string, label: string): Promise<string | undefined> {
    const target = new URL(page.url())
    if (target.origin !== origin) return void failures.push(`${from}: "${label}" leads to ${target.href}`)
    if (documentStatus >= 400) return void failures.push(`${from}: "${label}" leads to ${target.href}, answered ${documentStatus}`)
    if (!target.pathname.startsWith('/app/')) return undefined
    if (await notFoundShown(page)) return void failures.push(`${from}: "${label}" leads to ${target.href}, which shows 页面不存在`)
    const id = screenOf(target)
    return id && !walked.has(id) ? target.pathname + target.search : undefined
  }

  async function walkScreen(url: string): Promise<void> {
    await arrive(url)
    const id = screenOf(new URL(page.url()))
    if (!id || walked.has(id)) return
    walked.add(id)
    if (await notFoundShown(page)) failures.push(`${url} shows 页面不存在`)
    for (const size of widths) {
      await page.setViewportSize(size)
      await settled()
      for (const small of await tooSmall(page)) failures.push(`${id} at ${size.width} px: ${small}`)
      await page.screenshot({ path: join(folder, `${id}-${size.width}.png`), fullPage: true })
    }
    for (const frame of page.frames().slice(1)) {
      const framed = new URL(frame.url())
      if (framed.protocol.startsWith('http') && framed.origin !== origin) failures.push(`${url} frames ${framed.href}`)
    }

    const controls = await controlsOnView(page, cdp)
    const targets = targetsByKind()
    for (const control of controls) {
      if (!targets.worthTapping(control)) continue
      const before = page.url()
      outside.length = 0
      if (!(await tapControl(page, control))) continue
      await settled()
      const backSteps = await page.evaluate(() => (window as unknown as { __backSteps: number }).__backSteps).catch(() => 0)
      const opened = outside.length === 0 && backSteps === 0 && page.url() !== before
      targets.record(control, opened ? (screenOf(new URL(page.url())) ?? page.url()) : undefined)
      if (outside.length > 0) {
        for (const address of outside) failures.push(`${url}: "${control.label}" opens ${address}, which is no deployment setting`)
      } else if (opened) {
        const next = await checkTarget(url, control.label)
        if (next && !queue.includes(next)) queue.push(next)
      } else if (page.url() === before && !(await page.locator('.dialog-overlay, .van-overlay, .van-popup, .page-loader').count())) {
        continue
      }
      await arrive(url)
    }
  }

  const opened = new Set<string>()
  const idOf = (address: string) => screenOf(new URL(address, origin)) ?? address
  for (;;) {
    const next = queue.shift() ?? registeredScreens().map((id) => `/app/${id}.html`).find((u) => !walked.has(idOf(u)) && !opened.has(idOf(u)))
    if (!next) break
    // opened by its address, a screen may send the member elsewhere (a strict one to login): it is not opened again
    opened.add(idOf(next))
    await walkScreen(next)
  }
  return failures
}

describe.concurrent('no dead end, nothing too small', () => {
  for (const role of roles) {
    journey(`as a ${role.name}, every control of every screen that navigates leads to a screen that works, and every screen reads and taps at 320 px`, async ({ page, server, expect }) => {
      expect(await walk(page, server, role)).toEqual([])
    }, walkTimeoutMs)
  }
})
