/*
 * Holds the picture store to one contract, whichever backing the test settings choose: bytes come
 * back unchanged, kinds stay apart, names are strictly checked, and variants live and die with
 * their picture. A temporary data folder and the store are made once and shared by the cases, so
 * each case creates a fresh image name instead of clearing up. Two further groups cover what
 * applies to one backing alone, chiefly how an unusable folder or bucket is reported.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newImageName } from '../src/images/names.js'
import { bucketImageStore } from '../src/images/s3-store.js'
import { diskImageStore, hostPictureStore, type ImageStore } from '../src/images/store.js'
import type { StorageSettings } from '../src/settings.js'
import { unusedPort } from './fixtures/ports.js'
import { freshBucket, keptNames, onBucket, s3Endpoint, testStorage } from './fixtures/images/stores.js'

// The same cases on both stores: the `server` project runs them on the data folder, `server-s3` on a bucket.

let dataDir: string
let storage: StorageSettings
let store: ImageStore
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bexora-store-'))
  storage = await testStorage()
  // The shared cases go through the same function that picks a store from the settings, and so do
  // not name a backing themselves.
  store = hostPictureStore({ dataDir, storage })
})
afterAll(() => rm(dataDir, { recursive: true, force: true }))

async function read(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  // The chunks are joined as buffers because random bytes cut at arbitrary points would not
  // survive being turned into text.
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe(`the ${onBucket ? 'bucket' : 'data folder'} store`, () => {
  it('gives back, whole and as a stream with its size, the bytes it was given, by kind', async () => {
    const name = newImageName('png')
    // larger than one network read, so that a stream is more than one chunk
    const data = randomBytes(3 * 1024 * 1024 + 7)
    await store.put('cut', name, data)
    expect((await store.get('cut', name))?.equals(data)).toBe(true)
    const streamed = await store.stream('cut', name)
    expect(streamed?.size).toBe(data.length)
    expect((await read(streamed!.body)).equals(data)).toBe(true)
    // The same name under another kind is a different picture, so nothing is found.
    expect(await store.get('chat', name)).toBeNull()
    expect(await keptNames({ dataDir, storage }, 'cut')).toContain(name)
  })

  it('knows nothing of a picture never stored, and removes one once and for all', async () => {
    const name = newImageName('jpeg')
    expect(await store.get('avatar', name)).toBeNull()
    expect(await store.stream('avatar', name)).toBeNull()
    // Removing what is not there succeeds quietly, so a caller may repeat a removal without
    // checking first.
    await expect(store.remove('avatar', name)).resolves.toBeUndefined()
    await store.put('avatar', name, Buffer.from('picture'))
    await store.remove('avatar', name)
    expect(await store.get('avatar', name)).toBeNull()
    expect(await store.stream('avatar', name)).toBeNull()
    expect(await keptNames({ dataDir, storage }, 'avatar')).not.toContain(name)
  })

  // Beyond plain path climbing, the list has a valid name with a path behind it, upper-case hex
  // digits, an empty name and an extension outside the set. Each of the four operations must
  // reject them, since a check in put alone would leave reading and removing open to any path.
  it.each(['../secret', `${'0'.repeat(32)}.jpg/../../x`, `${'A'.repeat(32)}.jpg`, '', `${'0'.repeat(32)}.svg`])(
    'takes no name but its own form: %j', async (name) => {
      await expect(store.put('avatar', name, Buffer.from('x'))).rejects.toThrow(/not an image name/)
      await expect(store.get('avatar', name)).rejects.toThrow(/not an image name/)
      await expect(store.stream('avatar', name)).rejects.toThrow(/not an image name/)
      await expect(store.remove('avatar', name)).rejects.toThrow(/not an image name/)
    })

  it('keeps the variants of a picture beside it, takes no other variant name, and removes them with it', async () => {
    const name = newImageName('png')
    await store.put('cut', name, Buffer.from('picture'))
    await store.putVariant('cut', name, '360.webp', Buffer.from('small'))
    await store.putVariant('cut', name, '1080.png', Buffer.from('large'))
    expect(String(await store.getVariant('cut', name, '360.webp'))).toBe('small')
    expect(String(await store.getVariant('cut', name, '1080.png'))).toBe('large')
    // A well-formed variant that was never made gives null, whereas a malformed variant name below
    // is an error. Callers can thus tell 'make it now' from 'wrong request'.
    expect(await store.getVariant('cut', name, '540.webp')).toBeNull()
    expect(await store.getVariant('chat', name, '360.webp')).toBeNull()
    // 361 is one off a known width, and 360.jpg has a known width with a format variants do not
    // come in. The fourth begins with a valid name, so a check of the beginning alone would let it
    // through.
    for (const variant of ['361.webp', '360.jpg', '../../x', '360.webp/../..', '']) {
      await expect(store.putVariant('cut', name, variant, Buffer.from('x'))).rejects.toThrow(/not a variant/)
      await expect(store.getVariant('cut', name, variant)).rejects.toThrow(/not a variant/)
    }
    // Only the picture is named here; the store has to find both variants by itself.
    await store.remove('cut', name)
    expect(await store.getVariant('cut', name, '360.webp')).toBeNull()
    expect(await store.getVariant('cut', name, '1080.png')).toBeNull()
  })

  it('is reachable', async () => {
    await expect(store.reachable()).resolves.toBeUndefined()
  })
})

describe.runIf(!onBucket)('the data folder store', () => {
  it('is not reachable where its folder cannot be made', async () => {
    // An ordinary file takes the place of a parent folder, so creating 'images' below it fails
    // whatever rights the test runs with.
    const blocked = join(dataDir, 'a-file')
    await writeFile(blocked, '')
    await expect(diskImageStore(join(blocked, 'images')).reachable()).rejects.toThrow()
  })
})

describe.runIf(onBucket)('the bucket store', () => {
  it('keeps the pictures of each prefix apart in one bucket', async () => {
    const first = await freshBucket(s3Endpoint!, 'shop-a/')
    // Everything but the prefix is equal, bucket included, so only the prefix can keep the two
    // stores apart.
    const second = { ...first, prefix: 'shop-b/' }
    const name = newImageName('png')
    await bucketImageStore(first).put('banner', name, Buffer.from('a'))
    expect(await bucketImageStore(second).get('banner', name)).toBeNull()
    expect(String(await bucketImageStore(first).get('banner', name))).toBe('a')
    // The names are listed without their prefix, and the picture is the only banner in the fresh
    // bucket.
    expect(await keptNames({ dataDir, storage: first }, 'banner')).toEqual([name])
  })

  // The settings are functions, so the bucket and the unused port are obtained when a case runs
  // and not while the table is read. Each case changes one field of otherwise working settings,
  // which ties the failure to that field.
  it.each([
    ['a bucket that does not exist', async () => ({ ...(await freshBucket(s3Endpoint!)), bucket: 'bexora-none' })],
    // s3rver knows its key ids but does not check a signature: a wrong secret is refused only by a real service
    ['an access key the service does not know', async () => ({ ...(await freshBucket(s3Endpoint!)), accessKeyId: 'NOBODY' })],
    ['a server that does not answer', async () => ({ ...(await freshBucket(s3Endpoint!)), endpoint: `http://127.0.0.1:${await unusedPort()}` })],
  ])('is not reachable with %s, and stores nothing there', async (_, settings) => {
    const unreachable = bucketImageStore(await settings())
    await expect(unreachable.reachable()).rejects.toThrow()
    // The upload must reject as well, so a caller cannot take a picture for stored when it was
    // not.
    await expect(unreachable.put('cut', newImageName('png'), Buffer.from('x'))).rejects.toThrow()
  })
})
