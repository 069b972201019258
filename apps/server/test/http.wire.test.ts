/*
 * Starts the app on a free local port and talks to it with fetch, or with a raw socket where the
 * timing of bytes matters. The first group shares one debug-level app and checks body formats,
 * handler faults, response headers and which requests fall through to Fastify. The client-address
 * group starts an app for each proxy setting, because the setting is given at startup. The last
 * group holds a half-sent request open across a shutdown, so its steps must run in strict order.
 * Answers are tied to their log lines through the x-request-id header.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { ConfigStart, endpoint, Login } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { route } from '../src/http/route.js'
import { ProbeFault, probeRoutes } from './fixtures/probes.js'
import { startTestApp, type TestApp } from './harness.js'

// The service as browsers reach it: a real socket on 127.0.0.1, catalogue requests answered
// ahead of Fastify and everything else by Fastify.

const allowedOrigin = 'https://app.bexora.test'
const formType = 'application/x-www-form-urlencoded'
/**
 * The one refusal body expected for both 413 and 415, so a client sees the difference only in the
 * HTTP status.
 */
const badRequest = { code: 0, msg: '请求格式错误' }

/**
 * Port 0 lets the system pick a free port, so test files can listen side by side; the real port is
 * known only once listen has resolved.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

/**
 * A response body can be read only once, so it is taken as text and parsed from there. For other
 * content types json stays undefined, so a comparison on it fails plainly instead of throwing a
 * parse error.
 */
async function answerOf(res: Response) {
  const text = await res.text()
  const json = res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) as unknown : undefined
  return { status: res.status, headers: res.headers, text, json }
}

// a handler whose answer each test picks
const ProbeOdd = endpoint({ id: 'ProbeOdd', path: '/test/odd', method: 'GET', kind: 'unsigned', params: ['temp'] })
/**
 * The route is registered once at startup, but its handler reads this variable at each request, so
 * a test changes the answer by assigning a new function before it fetches.
 */
let answerOdd: () => unknown = () => ({ code: 1 })

describe('over a real connection', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await startTestApp({
      env: { CORS_ORIGINS: allowedOrigin, LOG_LEVEL: 'debug' },
      extend: (app) => {
        probeRoutes(app)
        // The cast to never gets past the result type route expects, so that tests can return
        // values a typed handler could not.
        route(app, ProbeOdd, () => answerOdd() as never)
      },
    })
    base = await listening(t)
    // The client directory lies inside the app's temporary data directory, so closing the app
    // removes this page too. The "built client" case below needs it to get its 200.
    await mkdir(t.settings.clientDir, { recursive: true })
    await writeFile(join(t.settings.clientDir, 'index.html'), '<!doctype html><title>Bexora</title>')
  })
  afterAll(() => t.close())

  // Fields for a member that was never added. A body that is read properly ends in the
  // wrong-password answer with HTTP 200, so a 413 or 415 can only come from the format check.
  const login = () => t.form(Login, { username: '13500000001', password: 'wrong-pw1' }).toString()

  // The bodies are made by functions because this table is evaluated before beforeAll has set t.
  // In the first row the filler alone is 1,048,576 bytes, and the login fields push the whole body
  // beyond that.
  it.each([
    ['a form over the body limit', () => ({ body: `${login()}&temp=${'x'.repeat(1024 * 1024)}`, type: formType }), 413],
    ['a JSON body', () => ({ body: JSON.stringify(Object.fromEntries(new URLSearchParams(login()))), type: 'application/json' }), 415],
    ['a multipart body', () => {
      const body = new FormData()
      for (const [name, value] of new URLSearchParams(login())) body.append(name, value)
      return { body, type: undefined }
    }, 415],
    ['a text body', () => ({ body: login(), type: 'text/plain' }), 415],
    ['a form body without its content type', () => ({ body: new Blob([login()]), type: undefined }), 415],
  ])('refuses %s to a catalogue path with the format refusal', async (_case, make, status) => {
    const { body, type } = make()
    // With no type given, fetch picks the header itself: multipart with its boundary for FormData,
    // and none for a Blob without a type. A plain string would be sent as text/plain, hence the
    // Blob in the last row.
    const res = await answerOf(await fetch(`${base}${Login.path}`, {
      method: 'POST', body, headers: type ? { 'content-type': type } : {},
    }))
    expect(res).toMatchObject({ status, json: badRequest })
    expect(res.headers.get('x-request-id')).toEqual(expect.any(String))
  })

  it('reads a form whose content type carries a charset, even with an undecodable escape in it', async () => {
    // %zz is no valid percent escape, and decodeURIComponent would throw on it. The wrong-password
    // answer shows that the login fields after it were still read, and that the media type is
    // matched regardless of case and parameters.
    const res = await fetch(`${base}${Login.path}`, {
      method: 'POST', body: `note=%zz&${login()}`, headers: { 'content-type': 'Application/X-WWW-Form-Urlencoded; charset=UTF-8' },
    })
    expect(await answerOf(res)).toMatchObject({ status: 200, json: { code: 0, msg: '账号或密码错误' } })
  })

  // JSON.stringify throws on a BigInt such as 1n and returns undefined, not a string, for
  // undefined. The last row delivers the BigInt through a promise, so the failure comes after the
  // handler has already returned.
  it.each([
    ['a value JSON cannot write', () => ({ code: 1, count: 1n })],
    ['no value at all', () => undefined],
    ['a promise of a value JSON cannot write', async () => ({ code: 1, count: 1n })],
  ])('answers a handler that returns %s as a fault, and goes on serving', async (_case, handler) => {
    answerOdd = handler
    const res = await answerOf(await fetch(`${base}${ProbeOdd.path}?temp=1`))
    expect(res).toMatchObject({ status: 500, json: { code: 0, msg: '服务器繁忙，请稍后再试' } })
    expect(t.logLines()).toContainEqual(expect.objectContaining({ reqId: res.headers.get('x-request-id'), msg: 'request failed' }))
    // A request to another route afterwards shows that the failed serialisation did not take the
    // server down.
    expect((await fetch(`${base}${ConfigStart.path}?stamp=1`)).status).toBe(200)
  })

  it('answers a handler fault with HTTP 500 and the busy refusal, logged with its request id and without the body', async () => {
    const marker = 'body-value-never-logged'
    const form = t.form(ProbeFault)
    // Set after the form is built, so the body carries a value that is easy to search for in the
    // log.
    form.set('temp', marker)
    const res = await answerOf(await fetch(`${base}${ProbeFault.path}`, { method: 'POST', body: form, headers: { 'content-type': formType } }))
    expect(res).toMatchObject({ status: 500, json: { code: 0, msg: '服务器繁忙，请稍后再试' } })
    const id = res.headers.get('x-request-id')
    const lines = t.logLines().filter((l) => l.reqId === id)
    // The exact list fixes both count and order: the failure with its error first, then the
    // completion, and nothing else under this id.
    expect(lines).toEqual([
      expect.objectContaining({ level: 50, msg: 'request failed', err: expect.objectContaining({ message: 'disk on fire' }) }),
      expect.objectContaining({ level: 50, msg: 'request completed', req: expect.objectContaining({ url: ProbeFault.path }), res: { statusCode: 500 } }),
    ])
    expect(t.logText()).not.toContain(marker)
  })

  it('gives every request an id of its own, on the catalogue path and on Fastify\'s alike', async () => {
    const urls = [`${base}${ConfigStart.path}?stamp=1`, `${base}${ConfigStart.path}?stamp=2`, `${base}/app/`, `${base}/no/such/path`]
    const ids = await Promise.all(urls.map(async (url) => (await fetch(url)).headers.get('x-request-id')))
    // Needed besides the set size: three distinct ids and one missing header would give a set of
    // four as well.
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true)
    expect(new Set(ids).size).toBe(urls.length)
  })

  it.each([
    [allowedOrigin, allowedOrigin],
    ['https://evil.example.com', null],
  ])('names the origin %s as allowed only when it is', async (origin, allowed) => {
    const res = await fetch(`${base}${ConfigStart.path}?stamp=1`, { headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // Yields 'Origin' for the allowed origin and null for the other, which is what headers.get
    // returns for an absent header.
    expect(res.headers.get('vary')).toBe(allowed && 'Origin')
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('answers a catalogue request as JSON that no cache keeps', async () => {
    // The stamp is given twice on purpose: a repeated query parameter must still get a normal
    // answer.
    const res = await fetch(`${base}${ConfigStart.path}?stamp=1&stamp=2`)
    expect(res.status).toBe(200)
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff',
    })
    expect(await res.json()).toMatchObject({ code: 1 })
  })

  it('answers a HEAD on a catalogue GET path with the headers of its GET and no body', async () => {
    const res = await fetch(`${base}${ConfigStart.path}?stamp=1`, { method: 'HEAD' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // The length announced is that of the body a GET would carry, so it is above zero although
    // nothing follows.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0)
    expect(await res.text()).toBe('')
  })

  // The requests are functions because base is still unset when the table is built. The preflight
  // expects a null type, as a 204 has no content to describe.
  it.each([
    ['an upload', () => fetch(`${base}/uploadchat.ashx`, { method: 'POST', body: 'a=1', headers: { 'content-type': formType } }), 200, 'text/plain; charset=utf-8'],
    ['the built client', () => fetch(`${base}/app/`), 200, 'text/html; charset=utf-8'],
    ['a preflight', () => fetch(`${base}${Login.path}`, {
      method: 'OPTIONS', headers: { origin: allowedOrigin, 'access-control-request-method': 'POST' },
    }), 204, null],
    ['a wrong method on a catalogue path', () => fetch(`${base}${Login.path}`), 404, 'application/json; charset=utf-8'],
    ['an unknown path', () => fetch(`${base}/user/nothing-here`, { method: 'POST' }), 404, 'application/json; charset=utf-8'],
  ])('leaves %s to Fastify', async (_case, send, status, type) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-request-id')).toEqual(expect.any(String))
  })
})

describe('the client address', () => {
  const forwarded = '203.0.113.7'
  // Reads the address from the first log line with the answer's id. This works for ordinary
  // answers only at debug level, where each gets a line; with no matching line the result is
  // undefined and the comparison fails.
  const addressIn = (t: TestApp, res: Response) =>
    (t.logLines().find((l) => l.reqId === res.headers.get('x-request-id'))?.req as { remoteAddress?: string } | undefined)?.remoteAddress

  it.each([
    ['no proxy is trusted', '', '127.0.0.1'],
    ['the proxy is not among the trusted ones', '10.0.0.1, 10.0.0.2', '127.0.0.1'],
    ['the proxy is trusted', '10.0.0.1, loopback', forwarded],
    ['every proxy is trusted', 'true', forwarded],
  ])('when %s, is the one Fastify would name', async (_case, trust, expected) => {
    const t = await startTestApp({ env: { TRUST_PROXY: trust, LOG_LEVEL: 'debug' } })
    try {
      const base = await listening(t)
      const headers = { 'x-forwarded-for': forwarded }
      const catalogue = await fetch(`${base}${ConfigStart.path}?stamp=1`, { headers })
      const fastify = await fetch(`${base}/no/such/path`, { headers })
      // One request goes down each path, and both must log the same address, since the two could
      // otherwise read the header differently.
      expect([addressIn(t, catalogue), addressIn(t, fastify)]).toEqual([expected, expected])
    } finally {
      await t.close()
    }
  })
})

/**
 * Turns an event into something a test can await. The promise executor runs synchronously, so
 * resolve is assigned before the function returns.
 */
function withResolvers() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => { resolve = r })
  return { promise, resolve }
}

describe('while the app closes', () => {
  it('answers a catalogue request that arrives with HTTP 503 and closes the connection', async () => {
    const closing = withResolvers()
    // Fastify runs preClose hooks once close has been called, so this promise marks the moment the
    // shutdown has begun.
    const t = await startTestApp({ extend: (app) => { app.addHook('preClose', async () => closing.resolve()) } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    // the server has read the first half of the request once its socket saw the data
    const halfRead = withResolvers()
    // Attached before the client connects, so the connection event cannot be missed.
    t.app.server.once('connection', (peer: Socket) => peer.once('data', () => halfRead.resolve()))

    // a request begun before the close keeps its connection open; it ends after the close began
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => { received += chunk.toString() })
    const ended = new Promise((resolve) => socket.on('close', resolve))
    // The blank line that ends the headers is held back, so the server has an unfinished request
    // and cannot answer yet.
    socket.write(`GET ${ConfigStart.path}?stamp=1 HTTP/1.1\r\nHost: x\r\n`)
    await halfRead.promise
    // Not awaited here, because the rest of the request has to be sent while the close is still
    // under way.
    const closed = t.app.close()
    await closing.promise
    // Completes the headers. Sent any earlier, the request could be answered normally, before the
    // shutdown began.
    socket.write('\r\n')
    // The client never ends the socket itself, so this resolves only if the server closes the
    // connection, and by then the whole answer has been received.
    await ended
    await closed

    expect(received).toMatch(/^HTTP\/1\.1 503 /)
    expect(received).toMatch(/\r\nconnection: close\r\n/i)
    expect(received).toContain('"statusCode":503')
    // The app is closed already; this call is still needed to release the database and delete the
    // data directory.
    await t.close()
  })
})
