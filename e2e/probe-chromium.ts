// `npx tsx e2e/probe-chromium.ts`: exits 0 when the journeys have a Chromium that starts headless here.
import { launchChromium } from './harness/browser.js'

try {
  const browser = await launchChromium()
  const page = await browser.newPage()
  await page.setContent('<p>ok</p>')
  const text = await page.textContent('p')
  console.log(`Chromium ${browser.version()} starts headless${text === 'ok' ? '' : ' but renders nothing'}`)
  await browser.close()
  process.exitCode = text === 'ok' ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? `${err.message}${err.cause ? `\n${String(err.cause)}` : ''}` : err)
  process.exitCode = 1
}
