/*
 * Sends pictures and broken files through the upload handlers of an image host and reads the
 * accepted ones back, checking what is stored and served. An accepted upload answers with the
 * picture's public address, which the tests fetch from the same app and decode with sharp; a
 * refused one answers with the body "error" and status 200. Tests with ordinary limits share one
 * host, while those that need tighter limits or an empty store start their own and close it in a
 * finally block. Several fixtures carry a planted text, so its absence from the served bytes shows
 * that they were encoded anew.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImageFormat } from '../src/images/formats.js'
import { imageKindNames, imageKinds } from '../src/images/kinds.js'
import {
  animatedGif, noisePng, picture, pixelBombPng, plantedText, sidewaysJpeg,
} from './fixtures/images/pictures.js'
import {
  multipartBody, pathOf, pictureFile, publicUrl, startImageHost, upload, type TestImageHost,
} from './fixtures/images/host.js'
import { keptNames } from './fixtures/images/stores.js'

/**
 * The format is the name sharp reports, ext is the ending of the stored name, and type is the
 * content type both sent and expected back. They are separate columns because they differ for
 * JPEG: format "jpeg" is stored as ".jpg".
 */
const formats: { format: ImageFormat; ext: string; type: string }[] = [
  { format: 'jpeg', ext: 'jpg', type: 'image/jpeg' },
  { format: 'png', ext: 'png', type: 'image/png' },
  { format: 'webp', ext: 'webp', type: 'image/webp' },
  { format: 'gif', ext: 'gif', type: 'image/gif' },
]

let host: TestImageHost
beforeAll(async () => { host = await startImageHost() })
afterAll(() => host.close())

/**
 * The upload answers with an absolute address, while inject calls the app without a network, so
 * the address first goes through pathOf.
 */
async function fetchPicture(address: string) {
  return host.app.inject({ method: 'GET', url: pathOf(address) })
}

/**
 * Latin-1 turns each byte into exactly one character, so text inside binary data can be found with
 * a plain search. Decoding as UTF-8 would replace invalid sequences. "Exif" with two zero bytes is
 * the marker that opens an EXIF block in a JPEG.
 */
function expectNoMetadataText(bytes: Buffer) {
  const text = bytes.toString('latin1')
  expect(text).not.toContain(plantedText)
  expect(text).not.toContain('Exif\0\0')
}

// Crosses each image kind with the four formats. The handler is the path uploaded to, and the kind
// must come back as the folder in the public address.
describe.each(imageKindNames.map((kind) => ({ kind, handler: imageKinds[kind].handler })))('$handler', ({ kind, handler }) => {
  it.each(formats)('takes a real $format and serves it re-encoded without metadata', async ({ format, ext, type }) => {
    const original = await picture(format)
    // The planted text has to be in the upload to begin with, or its absence from the served
    // picture would prove nothing.
    expect(original.toString('latin1')).toContain(plantedText)

    const answer = await upload(host.app, handler, pictureFile(original, `photo.${ext}`, type))
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    const address = answer.body
    expect(address.startsWith(`${publicUrl}/img/${kind}/`)).toBe(true)
    // The stored name is 32 hex digits plus the ending for the format, so nothing of "photo" from
    // the uploaded name remains.
    expect(new URL(address).pathname).toMatch(new RegExp(`^/img/${kind}/[0-9a-f]{32}\\.${ext}$`))

    const served = await fetchPicture(address)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format, width: 40, height: 20 })
    expect(meta.exif).toBeUndefined()
    expect(meta.comments).toBeUndefined()
    expectNoMetadataText(served.rawPayload)
  })
})

describe('refusals', () => {
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>')
  // FF D8 FF E0 is how many JPEG files begin, but 200 filler bytes follow. A check of the leading
  // bytes alone would take this file; only decoding it shows there is no picture.
  const jpegStart = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])

  // Each file comes from a function, so it is built when its test runs, and awaiting the result
  // suits the plain and the async ones alike. The two oversized PNGs declare 400 million and 64
  // million pixels; the smaller gets past sharp's default limit of about 268 million, so the
  // host's own limit has to refuse it.
  it.each([
    ['an SVG', () => pictureFile(svg, 'logo.svg', 'image/svg+xml')],
    ['an HTML page named .jpg', () => pictureFile(html, 'photo.jpg', 'image/jpeg')],
    ['a file with JPEG magic bytes but no picture', () => pictureFile(jpegStart, 'photo.jpg', 'image/jpeg')],
    ['an empty file', () => pictureFile(Buffer.alloc(0), 'photo.jpg', 'image/jpeg')],
    ['a PNG whose header declares 20000 x 20000 pixels', () => pictureFile(pixelBombPng(20000, 20000), 'bomb.png', 'image/png')],
    ['a PNG whose header declares 8000 x 8000 pixels (within the decoder\'s own limit)',
      () => pictureFile(pixelBombPng(8000, 8000), 'bomb.png', 'image/png')],
    ['a TIFF', async () => pictureFile(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).tiff().toBuffer(), 'a.tif', 'image/tiff')],
  ])('answers "error" for %s', async (_, file) => {
    const answer = await upload(host.app, '/avatar.ashx', await file())
    // Refusals keep status 200 and plain text, so a client can tell them from a success only by
    // the body.
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(answer.body).toBe('error')
  })

  it.each([
    ['without imgSel', async () => multipartBody([['uid', '100001']])],
    ['with the file under another field', async () => multipartBody([['file', pictureFile(await picture('png'))], ['uid', '1']])],
    ['with two pictures', async () => {
      // Two parts under the same field name refuse the whole form; neither picture is picked.
      const file = pictureFile(await picture('png'))
      return multipartBody([['imgSel', file], ['imgSel', file]])
    }],
    ['as a url-encoded form', async () => ({
      payload: 'imgSel=x&uid=1', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })],
    ['as JSON', async () => ({ payload: '{"imgSel":"x"}', headers: { 'content-type': 'application/json' } })],
    ['as a broken multipart body', async () => ({
      payload: '--zz\r\nContent-Disposition: form-data; name="imgSel"; filename="a.png"\r\n\r\nabc',
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
    })],
  ])('answers "error" for a form %s', async (_, body) => {
    // Posts the raw payload and headers directly, since these cases are about the shape of the
    // form around the picture.
    const answer = await host.app.inject({ method: 'POST', url: '/uploadchat.ashx', ...(await body()) })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('error')
  })

  it('stores nothing it refuses', async () => {
    // Needs a host of its own: the shared one already holds pictures from other tests, so an empty
    // list could not be expected there.
    const quiet = await startImageHost()
    try {
      await upload(quiet.app, '/banner.ashx', pictureFile(html))
      await upload(quiet.app, '/banner.ashx', pictureFile(pixelBombPng(20000, 20000), 'a.png', 'image/png'))
      expect(await keptNames(quiet, 'banner')).toEqual([])
      // A good upload afterwards must appear as the one kept name, which shows that the empty list
      // above came from the refusals and not from looking in the wrong place.
      const taken = await upload(quiet.app, '/banner.ashx', pictureFile(await picture('png'), 'a.png', 'image/png'))
      expect(await keptNames(quiet, 'banner')).toEqual([new URL(taken.body).pathname.split('/').pop()])
    } finally {
      await quiet.close()
    }
  })
})

describe('limits', () => {
  it('takes a file at the size limit and refuses one byte more, while streaming', async () => {
    const file = await noisePng(60, 60)
    // The limits derive from the file's real length, so the test holds whatever size the encoder
    // produces: the same file equals one limit and is one byte over the other.
    const atLimit = await startImageHost({ maxBytes: file.length })
    const belowFile = await startImageHost({ maxBytes: file.length - 1 })
    try {
      expect((await upload(atLimit.app, '/uploadcut.ashx', pictureFile(file, 'a.png', 'image/png'))).body).toMatch(/^http/)
      expect((await upload(belowFile.app, '/uploadcut.ashx', pictureFile(file, 'a.png', 'image/png'))).body).toBe('error')
    } finally {
      await atLimit.close()
      await belowFile.close()
    }
  })

  it('refuses a real picture over the pixel limit and takes one at it', async () => {
    // The limit is 10,000 pixels: 100 x 100 meets it exactly and is taken, 101 x 100 makes 10,100
    // and is refused.
    const small = await startImageHost({ maxPixels: 100 * 100 })
    try {
      const at = await upload(small.app, '/avatar.ashx', pictureFile(await picture('png', 100, 100), 'a.png', 'image/png'))
      const over = await upload(small.app, '/avatar.ashx', pictureFile(await picture('png', 101, 100), 'a.png', 'image/png'))
      expect(at.body).toMatch(/^http/)
      expect(over.body).toBe('error')
    } finally {
      await small.close()
    }
  })

  it('keeps a GIF animated, counting every frame toward the pixel limit', async () => {
    const gif = await animatedGif(3, 10)
    const kept = await upload(host.app, '/uploadchat.ashx', pictureFile(gif, 'a.gif', 'image/gif'))
    const served = await fetchPicture(kept.body)
    // Encoding only the first frame would still give a valid GIF, so the page count is what proves
    // the animation survived.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'gif', pages: 3, width: 10 })

    // The limit falls between one frame and the sum: with frames of 10 x 10, one has 100 pixels
    // and three have 300, so 250 refuses the file only if the frames are added up.
    const tight = await startImageHost({ maxPixels: 250 })
    try {
      expect((await upload(tight.app, '/uploadchat.ashx', pictureFile(gif, 'a.gif', 'image/gif'))).body).toBe('error')
    } finally {
      await tight.close()
    }
  })
})

describe('re-encoding', () => {
  it('turns a photo upright and drops its GPS, EXIF and colour profile', async () => {
    const photo = await sidewaysJpeg(40, 20)
    const before = await sharp(photo).metadata()
    // Orientation 6 asks the viewer to turn the picture by a quarter. The tag is dropped on
    // encoding, so the pixels must be turned first: 40 x 20 becomes 20 x 40.
    expect(before).toMatchObject({ orientation: 6, hasProfile: true })
    expect(before.exif).toBeDefined()

    const answer = await upload(host.app, '/uploadcut.ashx', pictureFile(photo))
    const served = await fetchPicture(answer.body)
    const after = await sharp(served.rawPayload).metadata()
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40, hasProfile: false })
    expect(after.orientation).toBeUndefined()
    expect(after.exif).toBeUndefined()
    expectNoMetadataText(served.rawPayload)
  })

  it('stores by the bytes, not by the name: a WebP named .png is kept as WebP', async () => {
    // Both the name and the declared type say PNG here, so the .webp ending can only come from the
    // content.
    const answer = await upload(host.app, '/banner.ashx', pictureFile(await picture('webp'), 'banner.png', 'image/png'))
    expect(answer.body).toMatch(/\.webp$/)
    const served = await fetchPicture(answer.body)
    expect(served.headers['content-type']).toBe('image/webp')
  })

  it('drops bytes appended after the picture', async () => {
    // The appended script holds the planted text, so the metadata check also catches it if the
    // uploaded bytes are served unchanged.
    const polyglot = Buffer.concat([await picture('png'), Buffer.from(`<script>${plantedText}</script>`)])
    const answer = await upload(host.app, '/uploadchat.ashx', pictureFile(polyglot, 'a.png', 'image/png'))
    expect(answer.body).toMatch(/^http/)
    expectNoMetadataText((await fetchPicture(answer.body)).rawPayload)
  })

  it('names every upload afresh, even the same file twice', async () => {
    const file = pictureFile(await picture('jpeg'))
    // Sends the same file six times at once, so names made from the content would collide, and the
    // set would be smaller than the list.
    const addresses = await Promise.all(Array.from({ length: 6 }, () => upload(host.app, '/avatar.ashx', file)))
    const names = addresses.map((a) => new URL(a.body).pathname.split('/').pop())
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
  })

  it('never puts the uploader note in the address', async () => {
    const answer = await upload(host.app, '/avatar.ashx', pictureFile(await picture('png'), 'a.png', 'image/png'), '../../etc')
    // The pattern is anchored at both ends, which leaves no place for the note or its "../" steps.
    expect(answer.body).toMatch(new RegExp(`^${publicUrl}/img/avatar/[0-9a-f]{32}\\.png$`))
  })
})
