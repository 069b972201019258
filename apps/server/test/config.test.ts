/*
 * Checks that both config endpoints answer the client version and web address given to the app
 * through its environment, as JSON, and that a plain GET is answered too.
 */
import { ConfigStart, ConfigWeb } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ env: { WEB_URL: 'https://web.bexora.test', CLIENT_VERSION: '36' } })
})
afterAll(() => t.close())

describe('/data/config', () => {
  // The two endpoints share one test body, and toEqual on the whole reply also fails if a field is
  // added.
  it.each([ConfigStart, ConfigWeb])('answers the client version and the web address ($method)', async (e) => {
    const reply = await t.send(e)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual({ code: 1, version: '36', url: 'https://web.bexora.test' })
  })

  it('answers a GET without stamp too', async () => {
    expect((await t.inject({ method: 'GET', url: '/data/config' })).json().code).toBe(1)
  })
})
