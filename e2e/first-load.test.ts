import { Panel, Product } from '@bexora/protocol'
import type { Response } from 'playwright-core'
import { describe, expect } from 'vitest'
import { visit } from './harness/answers.js'
import { journey } from './harness/journey.js'

describe('first load', () => {
  journey('the page, its scripts and styles and the panel come brotli-encoded, the sanitiser not before the notice', async ({ page }) => {
    const answers: Response[] = []
    page.on('response', (r) => answers.push(r))
    await visit(page, '/app/index.html', Panel)
    await page.locator('.index-popup').waitFor()

    const of = (test: (r: Response) => boolean) => answers.filter(test)
    const files = of((r) => ['document', 'script', 'stylesheet'].includes(r.request().resourceType()))
    let long = 0
    for (const file of files) {
      expect(await file.headerValue('vary')).toContain('Accept-Encoding')
      // a file under 1 KiB is not worth the encoding
      if ((await file.body()).length < 1024) continue
      long++
      expect({ url: file.url(), encoding: await file.headerValue('content-encoding') }).toEqual({ url: file.url(), encoding: 'br' })
    }
    expect(long).toBeGreaterThan(2)
    const [panel] = of((r) => new URL(r.url()).pathname === Panel.path)
    expect(await panel.headerValue('content-encoding')).toBe('br')

    // the notice popped up: only now is its sanitiser asked for, after the panel's answer
    const scripts = of((r) => r.request().resourceType() === 'script').map((r) => r.url())
    const sanitiser = scripts.findIndex((url) => /\/RichText-[\w-]+\.js$/.test(url))
    expect(sanitiser).toBeGreaterThan(-1)
    expect(answers.findIndex((r) => r === panel)).toBeLessThan(answers.findIndex((r) => r.url() === scripts[sanitiser]))
  })

  journey('the gallery shows each picture at the phone\'s pixels, as WebP', async ({ page }) => {
    const pictures: Response[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/img/')) pictures.push(r)
    })
    const answer = await visit(page, '/app/item.html?id=1', Product)
    const first = answer.product?.images?.[0]
    expect(first).toBeTruthy()

    // 375 px at two device pixels each: the 750 px variant
    const slide = page.locator('.item-image img').first()
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBe(`${first}?w=750`)
    const shown = pictures.find((r) => r.url() === `${first}?w=750`)
    expect(await shown?.headerValue('content-type')).toBe('image/webp')
    // what the browser decodes of it
    const decoded = await slide.evaluate(async (img: HTMLImageElement) => {
      const bitmap = await createImageBitmap(await (await fetch(img.currentSrc)).blob())
      return { width: bitmap.width, height: bitmap.height }
    })
    expect(decoded).toEqual({ width: 750, height: 750 })
  })
})
