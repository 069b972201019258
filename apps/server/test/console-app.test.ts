/*
 * Checks how the server delivers the console from its build directory. The first group writes a
 * small fake build there and tests three outcomes: page addresses get the same HTML, built assets
 * get their own file with long caching, and other paths get no page. The second group starts
 * another app and writes no build, so it sees the answer for a missing console.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'

/**
 * Its title is a marker as well: the last test of this group looks for that text to tell the
 * console's page from the client's.
 */
const page = '<!doctype html><html><head><title>运营后台</title></head><body><div id="app"></div></body></html>'

describe('the built console at /console/', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
    const dist = t.settings.consoleDir
    await mkdir(join(dist, 'assets'), { recursive: true })
    await writeFile(join(dist, 'index.html'), page)
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("console")')
    await writeFile(join(dist, 'favicon.svg'), '<svg/>')
  })
  afterAll(() => t.close())

  // None of these but the first could match a directory on disk. Deeper addresses and query
  // strings must still answer the one page, so that reloading inside the console works.
  it.each(['/console/', '/console/sign-in', '/console/recharges/12', '/console/dashboard?from=1'])(
    'answers its page at %s, framed by nobody', async (url) => {
      const reply = await t.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toBe(page)
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
      // The page must be checked again on each load, because it names the asset files. The assets
      // can be kept as immutable since a new build gives them new names.
      expect(reply.headers['cache-control']).toBe('no-cache')
      const policy = String(reply.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self';")
      expect(policy).toContain("connect-src 'self';")
      expect(policy).toContain("frame-ancestors 'none'")
    })

  it('serves built assets as immutable files', async () => {
    const script = await t.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log("console")')
    expect(script.headers['cache-control']).toContain('immutable')
  })

  it('sends /console to /console/', async () => {
    const reply = await t.inject({ method: 'GET', url: '/console' })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/console/')
  })

  // The favicon and index.html do exist in the build directory, so their refusal shows that being
  // on disk is not enough to be served. The two package.json addresses try to climb out of the
  // directory, one with plain dots and one with encoded dots.
  it.each([
    '/console/api/nothing', '/console/assets/missing.js', '/console/favicon.svg', '/console/../package.json',
    '/console/assets/%2e%2e/%2e%2e/package.json', '/console/Members', '/console/index.html',
  ])('answers %s with no page', async (url) => {
    const reply = await t.inject({ method: 'GET', url })
    // Either status will do, as the layer that refuses may differ by path; what counts is that the
    // page is not sent.
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.body).not.toBe(page)
  })

  // Both directories now hold an index.html, so a mix-up between the two would show in either
  // direction.
  it('never hands out the client page', async () => {
    await mkdir(t.settings.clientDir, { recursive: true })
    await writeFile(join(t.settings.clientDir, 'index.html'), '<!-- bexora:config -->client')
    expect((await t.inject({ method: 'GET', url: '/console/' })).body).toBe(page)
    expect((await t.inject({ method: 'GET', url: '/app/' })).body).not.toContain('运营后台')
  })
})

describe('without a built console', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  it('says how to build it', async () => {
    const reply = await t.inject({ method: 'GET', url: '/console/' })
    expect(reply.statusCode).toBe(503)
    expect(reply.body).toBe('console not built: run npm run build')
  })
})
