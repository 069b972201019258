import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { findChromium } from './chromium.js'
import { waitMs } from './patience.js'

// Keep the browser from calling anywhere but the server under test.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchChromium(): Promise<Browser> {
  const found = await findChromium()
  try {
    return await chromium.launch({ executablePath: found.executablePath, args: quietArgs })
  } catch (cause) {
    throw new Error(`Chromium from ${found.source} (${found.executablePath}) did not start headless.`, { cause })
  }
}

/**
 * A portrait phone: the client is laid out for it. Its service worker is blocked unless asked
 * for: a journey sees each request its page sends, and a page starts as on a first visit.
 */
export async function phoneContext(browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(waitMs)
  return context
}

/** A desktop window: the operator's console is laid out for it. */
export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  context.setDefaultTimeout(waitMs)
  return context
}
