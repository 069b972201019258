import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, testSecret, type TestApp } from './harness.js'

const page = '<!doctype html><html><head><!-- bexora:config --><title>Bexora</title></head><body></body></html>'

describe('the built client at /app/', () => {
  let t: TestApp
  beforeAll(async () => {
    // The address deliberately contains a closing script tag. Written as it is into the page's
    // inline script, it would end that script in the middle of the settings.
    t = await startTestApp({ env: { WEB_URL: 'https://web.bexora.test/a</script><script>alert(1)' } })
    // The directory is known only from the started app's settings, so the files are written after
    // the start and the app has to cope with their coming later.
    const dist = t.settings.clientDir
    await mkdir(join(dist, 'assets'), { recursive: true })
    await mkdir(join(dist, 'images'), { recursive: true })
    await writeFile(join(dist, 'index.html'), page)
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
    await writeFile(join(dist, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    // as the build writes them: a brotli and a gzip copy beside a file worth encoding
    await writeFile(join(dist, 'assets', 'vendor-def456.js'), script)
    // Only vendor-def456.js gets encoded copies. index-abc123.js has none, and a later case relies
    // on that.
    await writeFile(join(dist, 'assets', 'vendor-def456.js.br'), brotliCompressSync(script))
    await writeFile(join(dist, 'assets', 'vendor-def456.js.gz'), gzipSync(script))
  })
  // Declared below the hook that uses it, which works because beforeAll runs only after the
  // describe body has finished.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `第${i}行`))}\n`
  afterAll(() => t.close())

  function configOf(html: string): Record<string, unknown> {
    // The match stops at the first closing tag. A setting that closed the script early would leave
    // cut-off JSON, and the parse below would throw.
    const match = /<script>window\.__BEXORA_CONFIG__ = (.*?)<\/script>/.exec(html)
    if (!match) throw new Error('no settings script in the page')
    return JSON.parse(match[1])
  }

  // No login.html or super.html was written to the directory, yet both answer the page made from
  // index.html, with or without a query.
  it.each(['/app/', '/app/index.html', '/app/login.html', '/app/super.html?username=1&token=2'])(
    'answers the page with the deployment settings at %s', async (url) => {
      const reply = await t.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(reply.body).not.toContain('<!-- bexora:config -->')
      // The version is dropped from the expected settings, so a page that carried one would fail
      // the comparison.
      const { version: _current, ...deployment } = t.settings.client
      // the page compares its own version with the one /data/config answers
      expect(configOf(reply.body)).toEqual({ ...deployment, secretkey: testSecret })
    })

  it('keeps a setting from closing the script early', async () => {
    const reply = await t.inject({ method: 'GET', url: '/app/' })
    expect(reply.body.match(/<\/script>/g)).toHaveLength(1)
    expect(reply.body).toContain('\\u003c/script>')
  })

  it('serves built files as they are', async () => {
    const script = await t.inject({ method: 'GET', url: '/app/assets/index-abc123.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log("app")')
    // immutable tells a browser not to ask again while its copy is fresh, so changed content needs
    // a new file name.
    expect(script.headers['cache-control']).toContain('immutable')
    const picture = await t.inject({ method: 'GET', url: '/app/images/logo.png' })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  describe('encoded by what the browser takes', () => {
    const get = (url: string, acceptEncoding?: string) =>
      t.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

    // gzip stands before br in the first header and br is still chosen, so the order the browser
    // lists them in does not decide.
    it.each([
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ] as const)('a built file is its copy the build encoded, for %s', async (accepted, encoding, decode) => {
      const reply = await get('/app/assets/vendor-def456.js', accepted)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
      expect(reply.headers.vary).toContain('Accept-Encoding')
      expect(reply.headers['cache-control']).toContain('immutable')
      // The bytes are decoded from rawPayload; reading a compressed body as text would damage
      // them.
      expect(decode(reply.rawPayload).toString('utf8')).toBe(script)
    })

    it('a built file goes as it is without an accepted encoding or without a copy', async () => {
      const plain = await get('/app/assets/vendor-def456.js')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      // Vary is needed on the unencoded answer too: without it a shared cache could hand this copy
      // to every browser, whatever it accepts.
      expect(plain.headers.vary).toContain('Accept-Encoding')
      const uncopied = await get('/app/assets/index-abc123.js', 'br, gzip')
      expect(uncopied.headers['content-encoding']).toBeUndefined()
      expect(uncopied.body).toBe('console.log("app")')
    })

    it.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const)('the page, settings and all, %s-encoded', async (encoding, decode) => {
      // index.html has no encoded copy beside it, and the decoded body must equal the plain page
      // with its settings, so encoding has to come after they are put in. The policy header may
      // not differ between the two either.
      const plain = await get('/app/index.html')
      const reply = await get('/app/index.html', encoding)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers.vary).toContain('Accept-Encoding')
      expect(reply.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
      expect(decode(reply.rawPayload).toString('utf8')).toBe(plain.body)
    })
  })

  it('lets the service worker fetch from this origin only, and keeps no old copy of it', async () => {
    const worker = await t.inject({ method: 'GET', url: '/app/sw.js' })
    expect(worker.statusCode).toBe(200)
    // A service worker runs under the policy sent with its own script, so connect-src has to be on
    // this answer to let its fetches through. The picture below shows that other files do not get
    // it.
    expect(worker.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'")
    expect(worker.headers['cache-control']).toBe('public, max-age=0')
    const other = await t.inject({ method: 'GET', url: '/app/images/logo.png' })
    expect(other.headers['content-security-policy']).toContain("default-src 'none'")
    expect(other.headers['content-security-policy']).not.toContain('connect-src')
  })

  it.each(['/app/images/missing.png', '/app/../package.json', '/app/%2e%2e/%2e%2e/settings.ts'])('answers 404 for %s', async (url) => {
    // Either status passes, since both mean that no file was handed out.
    expect([403, 404]).toContain((await t.inject({ method: 'GET', url })).statusCode)
  })

  it('answers / with the page that says what this marketplace is, framed only by the client and leading into it', async () => {
    const reply = await t.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<h1>Bexora商城</h1>')
    // The page may be shown in a frame of the client, and _top makes the link replace the whole
    // window instead of opening the client inside itself.
    expect(reply.body).toContain('<a class="enter" href="/app/" target="_top">进入商城</a>')
    expect(reply.body).not.toContain('<script')
    expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it('marks every answer nosniff', async () => {
    // The last path matches nothing, so the header is checked on a not-found answer as well.
    for (const url of ['/app/', '/app/assets/index-abc123.js', '/data/config', '/nothing']) {
      expect((await t.inject({ method: 'GET', url })).headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('without a built client', () => {
  let t: TestApp
  // Nothing is written to the client directory in this group, which is the state being tested.
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  it('says how to build it', async () => {
    const reply = await t.inject({ method: 'GET', url: '/app/' })
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(reply.body).toBe('client not built: run npm run build')
  })
})
