import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { test } from 'vitest'
import { launchChromium, phoneContext } from './browser.js'
import { startServer, type RunningServer } from './server.js'

const artifacts = fileURLToPath(new URL('../.artifacts', import.meta.url))

function artifactName(testName: string): string {
  return testName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 100) || 'journey'
}

/**
 * A journey test: one server and one browser per file, a fresh phone-sized page per test.
 * A failed test leaves a screenshot of its page in e2e/.artifacts. Anything the page's
 * Content-Security-Policy refused fails the journey: the policy must let every screen work.
 */
export const journey = test.extend<{ server: RunningServer; browser: Browser; page: Page }>({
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
  page: async ({ server, browser, task }, use) => {
    const context = await phoneContext(browser, server.url)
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
  },
})
