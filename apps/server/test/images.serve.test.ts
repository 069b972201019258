/*
 * Tests the picture host from upload to delivery: public pictures with long cache life,
 * identity-card photos behind signed and expiring addresses, and resized or WebP versions made on
 * request. One host is started for the whole run, and an avatar and an identity photo uploaded at
 * the start serve most of the cases. Expiry is tested by moving the host's clock, which must be
 * put back because later cases use the same photo address. The folder checks plant a file outside
 * the picture folders and make sure that no address brings it out.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import Fastify from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageHost } from '../src/images/plugin.js'
import { picture } from './fixtures/images/pictures.js'
import { pathOf, pictureFile, startImageHost, upload, type TestImageHost } from './fixtures/images/host.js'

let host: TestImageHost
let logo: string
let idPhoto: string
const hour = 3600_000

beforeAll(async () => {
  host = await startImageHost({ idUrlTtlMs: 24 * hour })
  // Both uploads send the same picture, so the differences tested later come from the kind and not
  // from the content.
  const file = pictureFile(await picture('jpeg'))
  logo = (await upload(host.app, '/avatar.ashx', file)).body
  idPhoto = (await upload(host.app, '/uploadid.ashx', file)).body
})
afterAll(() => host.close())

const get = (url: string) => host.app.inject({ method: 'GET', url })

describe('public pictures', () => {
  it('are served with their type, nosniff and a long cache life', async () => {
    const answer = await get(pathOf(logo))
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // Compared with the raw bytes, because the length of a binary body decoded as text would
    // differ.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
  })

  it('are the pictures the store keeps, by kind and name', async () => {
    const { store } = host.opts
    const name = pathOf(logo).split('/').pop() ?? ''
    // The store is asked directly with the last part of the address, which shows that the public
    // name is also the stored name.
    expect((await store.get('avatar', name))?.equals((await get(pathOf(logo))).rawPayload)).toBe(true)
    expect(await store.get('banner', name)).toBeNull()
    await expect(store.get('avatar', '../secret')).rejects.toThrow(/not an image name/)
  })

  it('answer 404 for a name never stored and for a kind that does not exist', async () => {
    const name = pathOf(logo).split('/').pop()
    expect((await get(`/img/avatar/${'0'.repeat(32)}.jpg`)).statusCode).toBe(404)
    // The name exists, but as an avatar. An existing picture under the wrong kind looks no
    // different from one never stored or from an unknown kind.
    expect((await get(`/img/banner/${name}`)).statusCode).toBe(404)
    expect((await get(`/img/secret/${name}`)).statusCode).toBe(404)
  })
})

describe('identity-card photos', () => {
  // Takes the signed address apart so that cases can change one piece and leave the others valid.
  // It reads idPhoto at call time, as the upload happens in beforeAll.
  const parts = () => {
    const url = new URL(idPhoto)
    return { path: url.pathname, e: url.searchParams.get('e') ?? '', s: url.searchParams.get('s') ?? '' }
  }

  it('are answered with an address that expires after the configured time', () => {
    const { path, e, s } = parts()
    expect(path).toMatch(/^\/img\/id\/[0-9a-f]{32}\.jpg$/)
    // The expiry is an absolute time in milliseconds: the clock at upload plus the configured 24
    // hours. The clock has not moved since, so the match is exact.
    expect(Number(e)).toBe(host.clock.now + 24 * hour)
    expect(s).toMatch(/^[0-9a-f]{64}$/)
  })

  it('are served until the address expires and refused after', async () => {
    const start = host.clock.now
    try {
      const fresh = await get(pathOf(idPhoto))
      expect(fresh.statusCode).toBe(200)
      expect(fresh.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' })
      // A cached copy could be shown after the address has expired, hence no-store where public
      // pictures have a year.
      expect(fresh.headers['cache-control']).toContain('no-store')

      // The last valid moment is the expiry itself: at exactly 24 hours the answer is 200, and one
      // millisecond later 403.
      host.clock.now = start + 24 * hour
      expect((await get(pathOf(idPhoto))).statusCode).toBe(200)
      host.clock.now = start + 24 * hour + 1
      expect((await get(pathOf(idPhoto))).statusCode).toBe(403)
    } finally {
      // Runs even when an expectation fails; a clock left past the expiry would make the later
      // photo cases fail too.
      host.clock.now = start
    }
  })

  // Each row spoils one thing. The forged signature swaps its first digit for 'b' if that is 'a'
  // and for 'a' otherwise, so it differs for certain. An expiry raised by 1 with the old signature
  // shows that the time is signed, and the last row that the name is. That last name was never
  // uploaded and still gives 403, not 404, so a refused asker does not learn which photos exist.
  it.each([
    ['without expiry and signature', ({ path }: Parts) => path],
    ['without signature', ({ path, e }: Parts) => `${path}?e=${e}`],
    ['with a forged signature', ({ path, e, s }: Parts) => `${path}?e=${e}&s=${(s[0] === 'a' ? 'b' : 'a') + s.slice(1)}`],
    ['with the expiry pushed later', ({ path, e, s }: Parts) => `${path}?e=${Number(e) + 1}&s=${s}`],
    ['with the signature in upper case', ({ path, e, s }: Parts) => `${path}?e=${e}&s=${s.toUpperCase()}`],
    ['with a short signature', ({ path, e, s }: Parts) => `${path}?e=${e}&s=${s.slice(0, 32)}`],
    ['with two expiries', ({ path, e, s }: Parts) => `${path}?e=${e}&e=${e}&s=${s}`],
    ['with another photo\'s signature', ({ e, s }: Parts) => `/img/id/${'1'.repeat(32)}.jpg?e=${e}&s=${s}`],
  ])('are refused %s', async (_, address) => {
    expect((await get(address(parts()))).statusCode).toBe(403)
  })

  it('cannot be signed with a short key such as the client\'s ten-digit signing secret', async () => {
    const app = Fastify()
    // Ten characters fall short of the required 32, and the error comes while the plugin
    // registers, so a host with such a key never starts serving.
    await expect(app.register(imageHost, { ...host.opts, secret: '0123456789' }).ready()).rejects.toThrow(/at least 32/)
    await app.close()
  })

  it('are not reachable through a public kind', async () => {
    const name = parts().path.split('/').pop()
    // The photo's real name under a public kind gives 404, so the signature cannot be avoided by
    // changing the folder in the address.
    expect((await get(`/img/avatar/${name}`)).statusCode).toBe(404)
  })
})

type Parts = { path: string; e: string; s: string }

describe('addresses that try to leave the picture folders', () => {
  beforeAll(async () => {
    // Lies two levels above images/avatar, where '../../secret' from that folder would lead, so an
    // address that got through would return its text.
    await writeFile(join(host.dataDir, 'secret'), 'top secret')
    // The folder has to exist for a path through it to resolve; otherwise a refusal could be due
    // just to a missing folder. With recursive set, an existing one is no error.
    await mkdir(join(host.dataDir, 'images', 'avatar'), { recursive: true })
  })

  // The addresses use encoded slashes in both cases, encoded dots, backslashes, doubled encoding
  // (%252e decodes once to %2e) and a null byte. The last rows stay in the folder but break the
  // name's form: upper case, another extension, and 31 digits where 32 are needed.
  it.each([
    '/img/avatar/..%2f..%2fsecret',
    '/img/avatar/..%2F..%2Fsecret',
    '/img/avatar/%2e%2e%2f%2e%2e%2fsecret',
    '/img/avatar/..%5c..%5csecret',
    '/img/avatar/....%2f%2f....%2f%2fsecret',
    '/img/avatar/%252e%252e%252fsecret',
    '/img/..%2f..%2fsecret/x',
    '/img/avatar/../../secret',
    '/img/avatar/..',
    '/img/%2e%2e/secret',
    `/img/avatar/${'0'.repeat(32)}.jpg%00.html`,
    `/img/avatar/${'0'.repeat(32)}.jpg%2f..%2f..%2f..%2fsecret`,
    `/img/avatar/${'A'.repeat(32)}.jpg`,
    `/img/avatar/${'0'.repeat(32)}.svg`,
    `/img/avatar/${'0'.repeat(31)}.jpg`,
  ])('refuses %s', async (url) => {
    const answer = await get(url)
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    // A 5xx would mean that the address got as far as causing a fault, so only the 4xx range
    // passes.
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.body).not.toContain('top secret')
  })
})

describe('sizes and WebP of a public picture', () => {
  let banner: string
  beforeAll(async () => {
    // 800 by 400 gives whole numbers when scaled: a width of 360 makes a height of 180.
    banner = pathOf((await upload(host.app, '/banner.ashx', pictureFile(await picture('jpeg', 800, 400)))).body)
  })
  const decoded = async (bytes: Buffer) => {
    // The format and size are read from the bytes themselves, so a wrong content-type header
    // cannot hide a wrong picture.
    const { format, width, height } = await sharp(bytes).metadata()
    return { format, width, height }
  }
  // what Chromium asks for a picture
  const takesWebp = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  const sized = (url: string, accept?: string) => host.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

  it.each([
    ['?w=360', undefined, 'image/jpeg', { format: 'jpeg', width: 360, height: 180 }],
    ['?w=360', 'image/png,image/*', 'image/jpeg', { format: 'jpeg', width: 360, height: 180 }],
    ['?w=360', takesWebp, 'image/webp', { format: 'webp', width: 360, height: 180 }],
    ['?w=180', takesWebp, 'image/webp', { format: 'webp', width: 180, height: 90 }],
    // never wider than the picture itself
    ['?w=1080', takesWebp, 'image/webp', { format: 'webp', width: 800, height: 400 }],
  ])('%s asked with Accept %s is a %s made from the picture, decoded and encoded afresh', async (query, accept, type, picture) => {
    const answer = await sized(banner + query, accept)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': type, 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff',
    })
    // The same address yields JPEG or WebP depending on Accept, so a shared cache has to keep the
    // two apart.
    expect(answer.headers.vary).toContain('Accept')
    expect(await decoded(answer.rawPayload)).toEqual(picture)
  })

  it('is made once and then kept beside the picture, and goes with it', async () => {
    const name = banner.split('/').pop() ?? ''
    const { store } = host.opts
    const first = await sized(`${banner}?w=540`, takesWebp)
    // The variant's name joins the width asked for and the format. Reading it from the store shows
    // that the first request also saved its result.
    const kept = await store.getVariant('banner', name, '540.webp')
    expect(kept?.equals(first.rawPayload)).toBe(true)
    expect((await sized(`${banner}?w=540`, takesWebp)).rawPayload.equals(first.rawPayload)).toBe(true)
    // Removes the banner the whole group shares, so a case that needs it has to come before this
    // one.
    await store.remove('banner', name)
    expect(await store.getVariant('banner', name, '540.webp')).toBeNull()
    // A variant left behind would still be served here; 404 shows that neither it nor the picture
    // is found.
    expect((await sized(`${banner}?w=540`, takesWebp)).statusCode).toBe(404)
  })

  it('asked by many at once is answered whole to each', async () => {
    const fresh = pathOf((await upload(host.app, '/banner.ashx', pictureFile(await picture('png', 600, 300), 'b.png', 'image/png'))).body)
    // The picture is newly uploaded and has no variants yet, so the eight requests all meet a
    // width that is still to be made.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sized(`${fresh}?w=360`, takesWebp)))
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]))
    // One distinct body among eight means that nobody was given a partly written variant.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1)
  })

  // Only the exact spelling of an offered width counts. '0360' and '750.0' are numbers a loose
  // parser would accept, and each such spelling would be one more address for the same picture.
  it.each(['?w=361', '?w=0360', '?w=', '?w=360&w=540', '?w=-1', '?w=750.0'])('%s is no width the host makes: 404', async (query) => {
    expect((await sized(pathOf(logo) + query, takesWebp)).statusCode).toBe(404)
  })

  it('is not made of an identity-card photo, which stays behind its signature', async () => {
    const url = new URL(idPhoto)
    // The signature still fits with w added, and the parameter is simply ignored: the photo comes
    // as JPEG even though WebP is accepted.
    const answer = await sized(`${url.pathname}${url.search}&w=360`, takesWebp)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
    expect(answer.headers['cache-control']).toContain('no-store')
    // Asking for a width does not replace the signature, so without it the answer is 403 as for
    // the plain address.
    expect((await sized(`${url.pathname}?w=360`, takesWebp)).statusCode).toBe(403)
  })
})
