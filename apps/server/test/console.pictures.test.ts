/*
 * Uploads pictures through the console and follows them to the address served, the
 * uploaded_pictures table and the audit log. The database is shared by all cases, so each counts
 * the rows first and looks at what was added. Refusals are tested in two groups: for the file or
 * its kind, and for the session, CSRF token or role.
 */
import { PictureUpload, PoolCreate } from '@bexora/protocol/console'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleUpload, operatorOf, type ConsoleSession } from './fixtures/console.js'
import { pathOf, pictureFile } from './fixtures/images/host.js'
import { noisePng, picture, plantedText } from './fixtures/images/pictures.js'

/**
 * Small enough for a test picture to exceed. The refusal message shows it in whole units of 1024
 * bytes: 50,000 / 1024 is 48.8, given as 48 KB.
 */
const maxBytes = 50_000

let t: TestApp
const sessions: Record<string, ConsoleSession> = {}
beforeAll(async () => {
  t = await startTestApp({ env: { IMAGE_MAX_BYTES: String(maxBytes) } })
  // The operator's name contains the role, which lets the audit check tell who uploaded. Finance
  // is here as the role that may not upload.
  for (const role of ['merchant', 'content', 'finance'] as const) sessions[role] = await operatorOf(t, `pictures-${role}`, role)
})
afterAll(() => t.close())

/**
 * Ordered by id, so that slicing off the earlier count leaves exactly the rows a test added.
 */
const auditRows = () => t.db.selectFrom('audit_log').selectAll().where('record_kind', '=', 'picture').orderBy('id').execute()
const uploads = () => t.db.selectFrom('uploaded_pictures').select('ref').execute()

describe('pictures uploaded in the console', () => {
  it.each([
    ['merchant', 'product', 'cut'],
    ['content', 'banner', 'banner'],
  ] as const)('%s uploads a %s picture: re-encoded without its metadata, served by this host, recorded for the clean-up and audited', async (role, kind, folder) => {
    const before = (await auditRows()).length
    const reply = await consoleUpload(t, sessions[role], PictureUpload, { kind }, pictureFile(await picture('jpeg'), 'photo.jpg'))
    expect(reply.statusCode, reply.body).toBe(200)
    const { url } = reply.json<{ url: string }>()
    // The file gets a name of 32 hex digits in the folder for its kind; nothing of photo.jpg but
    // the format remains.
    expect(url).toMatch(new RegExp(`^${t.settings.client.imgurl}/img/${folder}/[0-9a-f]{32}\\.jpg$`))
    const served = await t.inject({ method: 'GET', url: pathOf(url) })
    expect(served.statusCode).toBe(200)
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 20 })
    expect(meta.exif).toBeUndefined()
    // Latin-1 maps each byte to one character, so text planted in the source picture would be
    // found anywhere in the binary file, not just in EXIF.
    expect(served.rawPayload.toString('latin1')).not.toContain(plantedText)
    // The table and the audit log keep the path below /img/, such as cut/name.jpg, without the
    // host.
    const ref = new URL(url).pathname.replace('/img/', '')
    expect((await uploads()).map((u) => u.ref)).toContain(ref)
    const records = (await auditRows()).slice(before)
    expect(records).toMatchObject([{ action: 'picture.upload', record_id: ref, actor: `pictures-${role}`, before: null }])
    expect(JSON.parse(records[0].after!)).toEqual({ kind, url })
  })

  it('gives an address the pool takes as a product picture', async () => {
    const reply = await consoleUpload(t, sessions.merchant, PictureUpload, { kind: 'product' }, pictureFile(await picture('png'), 'p.png', 'image/png'))
    const { product } = await consoleCall(t, sessions.merchant, PoolCreate, {
      title: '上传图片的商品', option: 1860104, cost: '1', price: '2', stock: 1, sizes: [], colors: [], pictures: [reply.json().url], description: '',
    })
    // The pool must accept the uploaded address unchanged and give the same one back.
    expect(product.pictures).toEqual([reply.json().url])
  })

  // The first file has a picture's name and type but text inside, so it is the content that
  // decides. Noise hardly compresses, which puts a small picture over the limit.
  it.each([
    ['a text file named as a picture', async () => pictureFile(Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'), 'product', 422,
      '只能上传完整的 JPEG、PNG、WebP 或 GIF 图片，且不超过 4000 万像素'],
    ['a picture over the size limit', async () => pictureFile(await noisePng(200, 200), 'big.png', 'image/png'), 'product', 422, '文件不能超过 48 KB'],
    ['a kind the console has no picture for', async () => pictureFile(await picture('png'), 'p.png', 'image/png'), 'id', 422, '图片用途应为 product 或 banner'],
  ])('refuses %s and stores, records and audits nothing', async (_case, file, kind, status, message) => {
    const before = { audit: (await auditRows()).length, uploads: (await uploads()).length }
    const reply = await consoleUpload(t, sessions.merchant, PictureUpload, { kind }, await file())
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ error: 'refused', message })
    expect({ audit: (await auditRows()).length, uploads: (await uploads()).length }).toEqual(before)
  })

  // The file and kind are valid in each case, so the refusal can come only from the token, the
  // role or the absent session.
  it.each([
    ['without the CSRF token', 'merchant', { csrf: null }, 403, 'csrf'],
    ['by a role that may not upload', 'finance', {}, 403, 'forbidden'],
    ['without a session', undefined, {}, 401, 'signin'],
  ] as const)('refuses an upload %s before reading it', async (_case, role, via, status, error) => {
    const before = (await uploads()).length
    // With no role this passes undefined as the session, which sends the upload signed out.
    const reply = await consoleUpload(t, role && sessions[role], PictureUpload, { kind: 'product' }, pictureFile(await picture('png'), 'p.png', 'image/png'), via)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().error).toBe(error)
    expect(await uploads()).toHaveLength(before)
  })
})
