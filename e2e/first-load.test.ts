import { Panel, Product } from '@bexora/protocol'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Response } from 'playwright-core'
import { describe, expect } from 'vitest'
import { visit } from './harness/answers.js'
import { phoneContext } from './harness/browser.js'
import { journey } from './harness/journey.js'
import { startServer } from './harness/server.js'
import { closeNotice, shown } from './harness/screen.js'

const builtClient = fileURLToPath(new URL('../apps/client/dist', import.meta.url))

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

describe('installed', () => {
  journey('the page names a manifest with the brand\'s icons, which decode at their sizes', async ({ page }) => {
    await visit(page, '/app/index.html', Panel)
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    expect(href).toBe('/app/manifest.webmanifest')
    const manifest = await page.evaluate(async (url) => {
      const answer = await fetch(url)
      return { type: answer.headers.get('content-type'), body: await answer.json() as Record<string, unknown> }
    }, href!)
    expect(manifest.type).toMatch(/^application\/manifest\+json/)
    expect(manifest.body).toMatchObject({ start_url: '/app/', scope: '/app/', display: 'standalone', theme_color: '#e93b3d' })
    const icons = (manifest.body.icons as { src: string; sizes: string; type: string }[]).filter((i) => i.type === 'image/png')
    expect(icons.map((i) => i.sizes)).toContain('512x512')
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob())
        return `${bitmap.width}x${bitmap.height}`
      }, icon.src)
      expect(size).toBe(icon.sizes)
    }
  })

  // a server of its own, stopped halfway: then nothing answers, the worker's requests included
  journey('once the app has run, it starts without the network on the screens kept, and says so where it cannot', async ({ browser }) => {
    const server = await startServer()
    const context = await phoneContext(browser, server.url, 'allow')
    try {
      const page = await context.newPage()
      await visit(page, '/app/index.html', Panel)
      await closeNotice(page)
      // the first version takes the page that installed it, once its build is kept whole
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await visit(page, '/app/item.html?id=1', Product)
      await expect.poll(() => page.locator('.item-title').textContent()).not.toBe('标题')

      await server.stop()
      await page.goto('/app/index.html')
      // the home screen's kept panel, drawn by the code kept for this build
      await expect.poll(() => page.locator('.index-tiles .product-tile').count()).toBeGreaterThan(0)
      // a screen never opened: its code was kept too; only its data cannot come
      await page.goto('/app/category.html')
      await page.getByRole('tab', { name: '服装' }).waitFor()

      // without the kept page, the offline screen
      await page.evaluate(async () => {
        for (const name of await caches.keys()) await (await caches.open(name)).delete('/app/')
      })
      await page.goto('/app/index.html')
      await shown(page, '网络不可用')
      await shown(page, '重试')
    } finally {
      await context.close()
      await server.stop()
    }
  })

  // a build of its own, so that the journey can put a new one in its place
  journey('a new build takes effect on the next start: the open app keeps its own files until then', async ({ browser }) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'bexora-build-'))
    cpSync(builtClient, clientDir, { recursive: true })
    const server = await startServer({ CLIENT_DIR: clientDir })
    const context = await phoneContext(browser, server.url, 'allow')
    const versionOf = () => /"version":"([0-9a-f]+)"/.exec(readFileSync(join(clientDir, 'sw.js'), 'utf8'))?.[1]
    const kept = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.includes('build')).sort())
    try {
      const first = versionOf()
      const page = await context.newPage()
      await visit(page, '/app/index.html', Panel)
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      // the next build: another worker, whose version names other files
      for (const file of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(clientDir, file), { force: true })
      writeFileSync(join(clientDir, 'sw.js'), readFileSync(join(builtClient, 'sw.js'), 'utf8').replace(first!, 'feedfacefeedface'))

      // asked again while the app is open: it installs beside the one in use, which stays
      await page.reload()
      await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)
      expect(await kept(page)).toEqual([`bexora-build-${first}`, 'bexora-build-feedfacefeedface'].sort())
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')

      // the app closed and started again: the new build alone
      await page.close()
      const next = await context.newPage()
      // a closed page lets go of its worker a moment later; one opened before that would keep the
      // old build for one more start, so a page outside the app watches the new one take over
      await next.goto('/healthz')
      await expect.poll(() => next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/app/')
        return registration?.waiting === null && registration.active?.state === 'activated'
      })).toBe(true)
      await next.goto('/app/index.html')
      await expect.poll(() => kept(next)).toEqual(['bexora-build-feedfacefeedface'])
      expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await context.close()
      await server.stop()
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

