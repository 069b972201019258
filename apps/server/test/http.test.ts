/*
 * Exercises the HTTP layer through two test apps: cross-origin headers, what the log holds, and
 * when a reply names its request id. The first app logs at debug level, so a secret that reaches
 * any line is found; the second keeps the default level, where an ordinary answer leaves no line.
 * Both add the probe routes, which produce a fault, a note and a slow answer on demand. Log lines
 * are tied to replies through the x-request-id header, and the lines gather over the life of an
 * app, so the cases filter by id or count from a starting point.
 */
import { ConfigStart, Login, SuperLogin } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoginLink } from '../src/accounts/login-links.service.js'
import { ProbeFault, ProbeNote, probeNotePath, ProbeSlow, probeRoutes, probeSlowMs } from './fixtures/probes.js'
import { defaultPassword, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({
    // at debug every answer is logged, so that no line escapes the checks below
    env: { CORS_ORIGINS: 'https://app.bexora.test,https://line2.bexora.test', LOG_LEVEL: 'debug' },
    extend: probeRoutes,
  })
})
afterAll(() => t.close())

describe('cross-origin answers', () => {
  it.each(['https://app.bexora.test', 'https://line2.bexora.test'])('are allowed for %s', async (origin) => {
    const reply = await t.send(Login, { username: '1', password: '1' }, {}, { headers: { origin } })
    // The header repeats the one origin that asked, not the whole configured list, because a
    // browser accepts only a single origin there.
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
  })

  it('are not allowed for any other origin', async () => {
    const reply = await t.send(Login, { username: '1', password: '1' }, {}, { headers: { origin: 'https://evil.example.com' } })
    // The request is still processed; it is the missing header that makes a browser withhold the
    // answer from the page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answer a preflight for an allowed origin only', async () => {
    const preflight = (origin: string) => t.inject({
      method: 'OPTIONS', url: Login.path,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    const allowed = await preflight('https://app.bexora.test')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.bexora.test', 'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type', 'content-length': '0',
    })
    // Without this header a browser does not share answers to requests sent with cookies or other
    // credentials.
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined()
    expect((await preflight('https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuse a preflight without its origin or method', async () => {
    // The origin is present and only access-control-request-method is left out.
    const reply = await t.inject({ method: 'OPTIONS', url: Login.path, headers: { origin: 'https://app.bexora.test' } })
    expect(reply.statusCode).toBe(400)
  })

  it('vary by origin where a cache may keep them, or where they name the origin', async () => {
    const asking = { origin: 'https://evil.example.com' }
    // a file answer may be kept, and the next asker may be an allowed origin
    const file = await t.inject({ method: 'GET', url: '/nothing', headers: asking })
    expect(file.headers.vary).toBe('Origin')
    const named = await t.send(Login, { username: '1', password: '1' }, {}, { headers: { origin: 'https://app.bexora.test' } })
    expect(named.headers.vary).toBe('Origin')
    // no cache keeps a catalogue answer, so one that names no origin needs no vary
    const unnamed = await t.send(Login, { username: '1', password: '1' }, {}, { headers: asking })
    expect(unnamed.headers['cache-control']).toBe('no-store')
    expect(unnamed.headers.vary).toBeUndefined()
  })
})

describe('the log', () => {
  it('carries request ids and no password, token or sign of a login', async () => {
    await t.addMember('13400000001')
    // The form is built separately rather than through t.send, so that its sign can be looked for
    // in the log afterwards.
    const form = t.form(Login, { username: '13400000001', password: defaultPassword })
    const reply = await t.postForm(Login.path, form)
    const token = reply.json().user.token as string

    const lines = t.logLines().filter((l) => l.reqId === reply.headers['x-request-id'])
    // a login slower than SLOW_REQUEST_MS on a busy machine is written as a slow request
    expect(lines).toContainEqual(expect.objectContaining({
      msg: expect.stringMatching(/^(request completed|slow request)$/),
      req: expect.objectContaining({ method: 'POST', url: Login.path }), res: { statusCode: 200 },
    }))
    const text = t.logText()
    // The sign and the token are values of this very login, and the last two are server settings,
    // so the search covers what the client sent, what it received and what the server holds.
    for (const secret of [defaultPassword, token, form.get('sign') as string, t.settings.secret, t.settings.serverKey]) {
      expect(text).not.toContain(secret)
    }
  })

  it('masks the session token of a direct-login address and of the exchange, and photo address signatures', async () => {
    const member = await t.addMember('13400000002')
    // The link is created directly in the database layer, on the test clock, so no request carries
    // the token before the two below.
    const token = await createLoginLink(t.db, member.id, t.settings.sessions.loginLinkTtlMs, t.clock.now)
    // The token stands in the query string here, the part of an address that a request log would
    // normally copy in full.
    await t.inject({ method: 'GET', url: `/app/super.html?username=13400000002&token=${token}` })
    const exchanged = await t.call(SuperLogin, { username: '13400000002' }, { sessionToken: token })
    // A successful exchange is needed for the last check: it returns a second token, which must
    // stay out of the log as well.
    expect(exchanged.code).toBe(1)

    await t.inject({ method: 'GET', url: '/img/id/abc.jpg?e=1&s=0123abcd' })

    const text = t.logText()
    // The user name stays readable and only the token's value is replaced, so a line can still be
    // matched to a member. The photo address likewise keeps its expiry and loses just s.
    expect(text).toContain('/app/super.html?username=13400000002&token=[redacted]')
    expect(text).toContain('/img/id/abc.jpg?e=1&s=[redacted]')
    expect(text).not.toContain(token)
    expect(text).not.toContain((exchanged.user as { token: string }).token)
  })

  it('gives every request an id of its own, on either path', async () => {
    // Three catalogue calls and one plain route run at the same time, so ids shared between
    // overlapping requests or between the two paths would leave fewer than 4 in the set.
    const replies = await Promise.all([
      ...[1, 2, 3].map(() => t.send(ConfigStart)),
      t.inject({ method: 'GET', url: probeNotePath }),
    ])
    const ids = replies.map((reply) => reply.headers['x-request-id'])
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(t.logLines()).toContainEqual(expect.objectContaining({ reqId: id, msg: 'request completed' }))
  })

  it('records an unexpected fault with its request id, answered HTTP 500 without details', async () => {
    const reply = await t.send(ProbeFault)
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    // Level 50 is pino's error level. find takes the first such line of the request, so the
    // failure must be written before any other error line with that id.
    const fault = t.logLines().find((l) => l.reqId === reply.headers['x-request-id'] && l.level === 50)
    // The cause is kept in the log, while the client got just the general message checked above.
    expect(fault).toMatchObject({ msg: 'request failed', err: { message: 'disk on fire' } })
  })
})

describe('the log at its default level', () => {
  let quiet: TestApp
  // The limit is half of what the slow probe takes, so that probe passes it for certain. Ordinary
  // answers must finish below it, or they would gain a line of their own.
  beforeAll(async () => { quiet = await startTestApp({ env: { SLOW_REQUEST_MS: String(probeSlowMs / 2) }, extend: probeRoutes }) })
  afterAll(() => quiet.close())

  const idOf = (reply: { headers: Record<string, unknown> }) => reply.headers['x-request-id']
  // Lines without an id are dropped first. Otherwise a reply that names no id would match each of
  // them, undefined being equal to undefined.
  const linesOf = (reply: { headers: Record<string, unknown> }) => quiet.logLines().filter((l) => l.reqId !== undefined && l.reqId === idOf(reply))

  it('has no line for an ordinary answer, which then names no request id', async () => {
    // Lines written while the app started are left out by comparing only what comes after this
    // count.
    const before = quiet.logLines().length
    const reply = await quiet.send(ConfigStart)
    expect(reply.statusCode).toBe(200)
    expect(idOf(reply)).toBeUndefined()
    // An unknown path counts as ordinary too: a 404 writes no line and names no id.
    const missing = await quiet.inject({ method: 'GET', url: '/no/such/path' })
    expect(missing.statusCode).toBe(404)
    expect(idOf(missing)).toBeUndefined()
    expect(quiet.logLines().slice(before)).toEqual([])
  })

  it('names the request id of an answer under which a line was written', async () => {
    const noted = await quiet.send(ProbeNote)
    // toEqual on the whole list also shows that the note is the sole line: at this level no
    // 'request completed' follows it. Level 30 is info.
    expect(linesOf(noted)).toEqual([expect.objectContaining({ level: 30, msg: 'noted' })])
    const file = await quiet.inject({ method: 'GET', url: probeNotePath })
    expect(file.body).toBe('noted')
    expect(linesOf(file)).toEqual([expect.objectContaining({ level: 30, msg: 'noted' })])
  })

  it('has a line for a slow answer and for a fault, with the request id', async () => {
    const slow = await quiet.send(ProbeSlow)
    // Level 40 is warn. The slow line comes alone, in place of a completed line and not in
    // addition to one.
    expect(linesOf(slow)).toEqual([expect.objectContaining({
      level: 40, msg: 'slow request', req: expect.objectContaining({ url: ProbeSlow.path }), res: { statusCode: 200 },
    })])
    const fault = await quiet.send(ProbeFault)
    // Only one of the lines is pinned down, since a fault may write more than one under its id, as
    // 'request failed' in the debug app shows.
    expect(linesOf(fault)).toContainEqual(expect.objectContaining({ level: 50, msg: 'request completed', res: { statusCode: 500 } }))
  })
})
