/*
 * Stops a listening app while requests are under way and watches what real connections see.
 * `startHeld` adds a route that reports its arrival and then waits for `release`, so a test can
 * place the stop exactly between the two. Its `events` list shows whether the answer went out
 * before the app closed.
 */
import http from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { stopGracefully } from '../src/operations/stop.js'
import { ProbeNote, probeRoutes } from './fixtures/probes.js'
import { startTestApp, type TestApp } from './harness.js'

const heldPath = '/test/held'

interface Held {
  t: TestApp
  port: number
  /** what happened, in order */
  events: string[]
  /** the held request has reached its handler */
  arrived: Promise<void>
  release(): void
}

async function startHeld(): Promise<Held> {
  const events: string[] = []
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // anything can call them.
  let arrive!: () => void
  let release!: () => void
  const arrived = new Promise<void>((resolve) => { arrive = resolve })
  const released = new Promise<void>((resolve) => { release = resolve })
  const t = await startTestApp({
    env: { LOG_LEVEL: 'fatal' },
    extend: (app) => {
      probeRoutes(app)
      app.get(heldPath, {
        // Runs after the response has been sent, so `answered` before `closed` in the list means
        // the request was finished first.
        onResponse: async () => { events.push('answered') },
      }, async () => {
        arrive()
        await released
        return { held: 'done' }
      })
      app.addHook('onClose', async () => { events.push('closed') })
    },
  })
  // A real port is needed here, since injected requests open no connection that a stop could
  // refuse or end.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return { t, port: (t.app.server.address() as AddressInfo).port, events, arrived, release }
}

interface Answer { status: number; connection: string | undefined; body: string }

// over a kept-alive connection, as a balancer sends them
function get(port: number, agent: http.Agent, path: string): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let text = ''
      res.on('data', (chunk) => { text += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('a graceful stop', () => {
  it('finishes the requests under way on both paths, ends their connections, then closes, and takes no new one', async () => {
    const h = await startHeld()
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })
    try {
      const held = get(h.port, agent, heldPath)
      // Without this wait the stop could close the port before the request has connected, and the
      // request would fail instead of being finished.
      await h.arrived
      // Not awaited yet: the stop waits for the held request, which is released only further down.
      const stopped = stopGracefully(h.t.app, 20_000)
      // the port is closed at once: a new connection is refused
      await expect(fetch(`http://127.0.0.1:${h.port}/healthz`)).rejects.toThrow()

      h.release()
      const answer = await held
      expect(answer).toEqual({ status: 200, connection: 'close', body: '{"held":"done"}' })
      // without the connection's end the stop would wait out the keep-alive time (72 s)
      expect(await stopped).toBe('stopped')
      expect(h.events).toEqual(['answered', 'closed'])
    } finally {
      // A second release does nothing, but if a check failed before the first one, this lets the
      // handler end so that the app can close.
      h.release()
      agent.destroy()
      await h.t.close()
    }
  })

  it('answers a catalogue request begun before the stop, and ends its connection', async () => {
    const h = await startHeld()
    try {
      let halfRead!: () => void
      const bodyBegun = new Promise<void>((resolve) => { halfRead = resolve })
      // Registered before the client connects. It tells when the first bytes have reached the
      // server, so the request has surely begun when the stop starts.
      h.t.app.server.once('connection', (peer: Socket) => peer.once('data', () => halfRead()))
      const socket = connect(h.port, '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => { received += chunk.toString() })
      const ended = new Promise((resolve) => socket.on('close', resolve))
      const body = h.t.form(ProbeNote).toString()
      // Sends the head and five characters of the body, so the server has to wait for the rest.
      // The length in characters serves as the length in bytes because form encoding gives plain
      // ASCII.
      socket.write(`POST ${ProbeNote.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
      await bodyBegun
      const stopped = stopGracefully(h.t.app, 20_000)
      socket.write(body.slice(5))
      // The client never ends the connection itself, so this resolves only once the server does,
      // and `received` is then complete.
      await ended
      expect(received).toMatch(/^HTTP\/1\.1 200 /)
      expect(received).toMatch(/\r\nconnection: close\r\n/i)
      expect(received).toContain('"code":1')
      expect(await stopped).toBe('stopped')
    } finally {
      await h.t.close()
    }
  })

  it('ends after its time when a request hangs', async () => {
    const h = await startHeld()
    const agent = new http.Agent({ keepAlive: true })
    try {
      const held = get(h.port, agent, heldPath)
      await h.arrived
      expect(await stopGracefully(h.t.app, 200)).toBe('too long')
      h.release()
      // `get` would reject on a broken connection, so this also shows that running out of time did
      // not cut off the held request.
      await held
    } finally {
      h.release()
      agent.destroy()
      await h.t.close()
    }
  })
})
