/*
 * Checks how an answer's body gets its content encoding, first as a plain choice from an
 * Accept-Encoding header and then on whole replies. One test app serves the second half: it
 * registers a long, a short and a prebuilt constant answer, and each case asks for one of them and
 * decodes what comes back. The headers are checked along with the bytes, since a cache needs Vary
 * to keep the variants apart.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { constantAnswer } from '../src/http/answer.js'
import { acceptedEncoding } from '../src/http/content-encoding.js'
import { catalogueOf } from '../src/http/catalogue-listener.js'
import { startTestApp, type TestApp } from './harness.js'

describe('the encoding chosen for an Accept-Encoding header', () => {
  // With equal weights br wins over gzip. A weight of 0 refuses an encoding, so '*;q=0.1, br;q=0'
  // leaves the star to stand for gzip. A weight that is no number does not beat gzip at 0.2, and
  // deflate alone yields no encoding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
    ['br;q=abc, gzip;q=0.2', 'gzip'],
  ])('%j gives %s', (header, encoding) => expect(acceptedEncoding(header)).toBe(encoding))
})

describe('catalogue answers', () => {
  let t: TestApp
  const long = { code: 1, list: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `商品${i}` })) }
  beforeAll(async () => {
    t = await startTestApp({
      extend(app) {
        catalogueOf(app).answer('GET', '/test/long', () => long)
        catalogueOf(app).answer('GET', '/test/short', () => ({ code: 1 }))
        // Built once, outside the handler, so every request to this route gets the same object.
        const kept = constantAnswer({ ...long, kept: true })
        catalogueOf(app).answer('GET', '/test/constant', () => kept)
      },
    })
  })
  afterAll(() => t.close())

  const get = (url: string, acceptEncoding?: string) =>
    t.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('come %s-encoded when long and the browser takes it', async (encoding, decode) => {
    const reply = await get('/test/long', `${encoding}, deflate`)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    // The string length counts UTF-16 units, while each of the two Chinese characters in a title
    // takes three bytes in UTF-8, so the unencoded body is larger still than the figure divided
    // here.
    expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(long).length / 3)
    expect(JSON.parse(decode(reply.rawPayload).toString('utf8'))).toEqual(long)
  })

  it('kept whole give each browser the encoding it takes, encoded once and again from what was kept', async () => {
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync }
    // The repeats matter: br and gzip are each asked a second time after another encoding has been
    // served, so a kept body handed to the wrong asker would show.
    for (const encoding of ['br', 'gzip', 'br', undefined, 'gzip'] as const) {
      const reply = await get('/test/constant', encoding)
      // In the round without an encoding this expects undefined, which means no content-encoding
      // header at all.
      expect(reply.headers['content-encoding']).toBe(encoding)
      const text = encoding ? decoded[encoding](reply.rawPayload).toString('utf8') : reply.body
      expect(JSON.parse(text)).toEqual({ ...long, kept: true })
    }
  })

  it('come as they are to a browser that takes no encoding, still marked as varying', async () => {
    const reply = await get('/test/long')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(reply.json()).toEqual(long)
  })

  it('that are short come as they are, whatever the browser takes', async () => {
    const reply = await get('/test/short', 'gzip, br')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // The body is the same for every Accept-Encoding, so there is nothing to vary by.
    expect(reply.headers.vary).toBeUndefined()
    expect(reply.json()).toEqual({ code: 1 })
  })

  it('name the asking origin and the encoding in one vary', async () => {
    const origin = t.settings.corsOrigins[0]
    const reply = await t.inject({ method: 'GET', url: '/test/long', headers: { 'accept-encoding': 'br', origin } })
    // Two parts of the server each add a name to Vary; neither may overwrite the other's.
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding')
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
  })
})
