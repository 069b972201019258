/*
 * Checks the security headers of JSON answers, pictures, built files and the client page under
 * three different settings. Each suite starts its own app, since the addresses that shape the
 * headers are given at start, and writes a minimal client page into that app's folder. Requests
 * then go through the app, and the content security policy is split into directives so that one
 * can be compared at a time. The first suite uses an http address, the second https, and the third
 * adds an outside chat.
 */
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ConfigStart } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOutsidePayWay, switchPayWay } from '../src/wallet/pay-ways.service.js'
import { startTestApp, type TestApp } from './harness.js'

/**
 * The smallest page that still has the marker comment, where the settings script is expected to
 * appear when the page is served.
 */
const page = '<!doctype html><html><head><!-- bexora:config --></head><body></body></html>'
/**
 * The whole policy of answers that are not the client page; it is compared as one string, so the
 * order of directives counts.
 */
const noEmbedding = "default-src 'none'; frame-ancestors 'none'"

/**
 * Has to run after startTestApp, because the folder comes from the started app's settings.
 */
async function withPage(t: TestApp): Promise<void> {
  await mkdir(t.settings.clientDir, { recursive: true })
  await writeFile(join(t.settings.clientDir, 'index.html'), page)
}

const directives = (policy: string) => new Map(policy.split('; ').map((d) => {
  const [name, ...values] = d.split(' ')
  return [name, values]
}))

describe('security headers of a service at an http address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({
      env: {
        WEB_URL: 'https://web.bexora.test/site', PAY_URL: 'https://pay.bexora.test/pay', IMG_URL: 'https://img.bexora.test',
        SERVER_LINES: ['https://a.bexora.test', 'https://b.bexora.test', ...Array(4).fill('https://api.bexora.test')].join(','),
      },
    })
    await withPage(t)
  })
  afterAll(() => t.close())

  it('sends the JSON of a catalogue answer without HSTS', async () => {
    expect((await t.send(ConfigStart)).headers['strict-transport-security']).toBeUndefined()
  })

  // None of these paths has a file behind it, which shows that the headers do not depend on
  // something being found.
  it.each([
    ['a stored picture', () => t.inject({ method: 'GET', url: '/img/cut/missing.jpg' })],
    ['a built file', () => t.inject({ method: 'GET', url: '/app/assets/missing.js' })],
    ['an unknown path', () => t.inject({ method: 'GET', url: '/nothing-here' })],
  ])('%s may be shown in no frame and sends no referrer, without HSTS', async (_case, send) => {
    const reply = await send()
    expect(reply.headers['content-security-policy']).toBe(noEmbedding)
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    expect(reply.headers['strict-transport-security']).toBeUndefined()
  })

  it('lets the client page run its own scripts and the settings script only, framed by its own origin', async () => {
    const reply = await t.inject({ method: 'GET', url: '/app/about.html' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    const policy = directives(String(reply.headers['content-security-policy']))
    const inline = /<script>(.*?)<\/script>/.exec(reply.body)?.[1] ?? ''
    // A browser runs an inline script under such a policy only if the SHA-256 of its exact text is
    // listed, in base64. The hash is therefore taken from the served body, where a single changed
    // space would give another value.
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    // Sources are origins: the paths /site and /pay of the configured addresses are dropped.
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://web.bexora.test', 'https://pay.bexora.test'])
    // Six server lines were configured, the last four being the same, and that address is listed
    // once.
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://shop.bexora.test', 'https://img.bexora.test',
      'https://a.bexora.test', 'https://b.bexora.test', 'https://api.bexora.test'])
    expect(policy.get('object-src')).toEqual(["'none'"])
  })

  it('lets the page frame the payment pages of the outside pay ways that are on, as the operator changes them', async () => {
    // Fetches the page anew on every call, so the test sees a pay way switched on or off without
    // restarting the app.
    const frameSrc = async () => directives(String((await t.inject({ method: 'GET', url: '/app/iframe.html' })).headers['content-security-policy'])).get('frame-src')
    expect(await addOutsidePayWay(t.db, { id: 'p9', name: '快捷支付', icon: 'bank', baseUrl: 'https://quick.pay.test/pages', outLink: '0' }, t.clock.now)).toEqual({ code: 1 })
    // The base address ends in /pages, but its origin alone is allowed. Switching p9 off below
    // must take that origin away again.
    expect(await frameSrc()).toEqual(["'self'", 'https://web.bexora.test', 'https://pay.bexora.test', 'https://quick.pay.test'])
    expect(await switchPayWay(t.db, 'p9', false)).toEqual({ code: 1 })
    expect(await frameSrc()).toEqual(["'self'", 'https://web.bexora.test', 'https://pay.bexora.test'])
  })
})

describe('security headers of a service at an https address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ env: { PUBLIC_URL: 'https://shop.bexora.test' } })
    await withPage(t)
  })
  afterAll(() => t.close())

  it.each([
    ['a catalogue answer', () => t.send(ConfigStart)],
    ['the client page', () => t.inject({ method: 'GET', url: '/app/' })],
    ['a stored picture', () => t.inject({ method: 'GET', url: '/img/cut/missing.jpg' })],
  ])('%s tells browsers to keep to https for a year', async (_case, send) => {
    // 365 × 24 × 3600 = 31,536,000 seconds. The three cases cover a JSON answer, the page and a
    // picture path.
    expect((await send()).headers['strict-transport-security']).toBe('max-age=31536000')
  })
})

describe('the client page of a deployment with an outside live chat', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ env: { LIVE_CHAT_URL: 'https://chat.example.com/widget?site=7' } })
    await withPage(t)
  })
  afterAll(() => t.close())

  it('may frame that service\'s origin too, for chatlink', async () => {
    const reply = await t.inject({ method: 'GET', url: '/app/chatlink.html' })
    const policy = directives(String(reply.headers['content-security-policy']))
    // WEB_URL and PAY_URL are not set in this suite, and the service's own address stands where
    // their origins stood above. The chat address loses its path and query.
    expect(policy.get('frame-src')).toEqual(["'self'", 'http://shop.bexora.test', 'https://chat.example.com'])
  })
})
