import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { test } from 'vitest'
import { desktopContext, launchChromium, phoneContext } from './browser.js'
import { startServer, type RunningServer } from './server.js'

const artifacts = fileURLToPath(new URL('../.artifacts', import.meta.url))

function artifactName(testName: string): string {
  // Keeps letters and digits of any script and joins the rest with hyphens: "a buyer's order"
  // becomes "a-buyer-s-order". A name with neither falls back to "journey".
  return testName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 100) || 'journey'
}

type Fixtures = { server: RunningServer; browser: Browser; page: Page }
type PageFixture = Parameters<typeof test.extend<Fixtures>>[0]['page']

/**
 * A page in a fresh context of its own for each test. A failed test leaves a screenshot of its
 * page in e2e/.artifacts. Anything the page's Content-Security-Policy refused fails the journey:
 * the policy must let every screen work.
 */
function freshPage(newContext: (browser: Browser, url: string) => Promise<BrowserContext>): PageFixture {
  return async ({ server, browser, task }, use) => {
    const context = await newContext(browser, server.url)
    const page = await context.newPage()
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await use(page)
    if (task.result?.state !== 'fail' && refused.length > 0) {
      await context.close()
      throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`)
    }
    if (task.result?.state === 'fail') {
      mkdirSync(artifacts, { recursive: true })
      const path = join(artifacts, `${artifactName(task.name)}.png`)
      await page.screenshot({ path, fullPage: true }).catch(() => undefined)
      console.error(`screenshot of the failed journey: ${path}\n--- server output ---\n${server.output().slice(-4000)}`)
    }
    await context.close()
  }
}

const withServerAndBrowser = test.extend<Omit<Fixtures, 'page'>>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium()
      await use(browser)
      await browser.close()
    },
    { scope: 'file' },
  ],
})

/** A journey test of the phone client: one server and one browser per file, a fresh phone-sized page per test. */
export const journey = withServerAndBrowser.extend<{ page: Page }>({ page: freshPage(phoneContext) })

/** A journey test of the operator's console: as `journey`, at a desktop size. */
export const consoleJourney = withServerAndBrowser.extend<{ page: Page }>({ page: freshPage(desktopContext) })
