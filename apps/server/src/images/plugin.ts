import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/open.js'
import { idPhotoAddress, idPhotoSignatureValid, imageAddress } from './addresses.js'
import { contentTypeOfExtension } from './formats.js'
import { imageKindNames, imageKinds, isImageKind, type ImageKind } from './kinds.js'
import { extensionOfName, isImageName } from './names.js'
import type { ImageStore } from './store.js'
import { readUploadForm, uploadFormLimits } from './upload-form.js'
import { addressMayUpload, uploaderMayUpload, type UploadLimits } from './upload-limits.js'
import { storeUpload } from './stored-upload.js'
import { pictureVariant, variantAsked } from './variants.js'

export interface ImageHostOptions extends UploadLimits {
  /** Where uploads are counted and recorded. */
  db: Db
  /** where the pictures are kept (`hostPictureStore` of the settings) */
  store: ImageStore
  /** base of the answered addresses: where this host is reached from outside */
  publicUrl: string
  /**
   * Server-only key (at least 32 characters) that signs identity-card photo addresses.
   * Never the client's signing secret: every client holds that one.
   */
  secret: string
  maxBytes: number
  maxPixels: number
  idUrlTtlMs: number
  /** the clock for address expiry; tests move it */
  now?: () => number
}

const failed = 'error'
// not an address, so the screens take it as any failed upload; it tells a person why
const tooMany = '上传太频繁，请稍后再试'
const minSecretLength = 32
// a name is never reused, so a public picture never changes
const lasting = 'public, max-age=31536000, immutable'

// The client reads the body of every upload answer, so a refusal is "error" at HTTP 200.
function answerText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(text)
}

/**
 * The image host: the five upload handlers and the stored pictures under /img/<kind>/<name>.
 * Register it with app.register so that its multipart parser stays inside it.
 */
export async function imageHost(app: FastifyInstance, opts: ImageHostOptions): Promise<void> {
  if (opts.secret.length < minSecretLength) {
    throw new Error(`image host: the address key must have at least ${minSecretLength} characters and stay on the server`)
  }
  const now = opts.now ?? Date.now
  const { store } = opts

  await app.register(multipart, { limits: uploadFormLimits(opts.maxBytes) })

  const answerAddress = (kind: ImageKind, name: string) =>
    imageKinds[kind].public ? imageAddress(kind, name, opts.publicUrl) : idPhotoAddress(name, opts, now())

  for (const kind of imageKindNames) {
    app.post(imageKinds[kind].handler, {
      // bodies the parser refuses (wrong content type, broken form) are refusals too
      errorHandler(error: FastifyError, _req, reply) {
        if (error.statusCode !== undefined && error.statusCode < 500) return answerText(reply, failed)
        throw error
      },
    }, async (req, reply) => {
      const at = now()
      if (!await addressMayUpload(opts.db, opts, req.ip, at)) return answerText(reply, tooMany)
      const form = await readUploadForm(req)
      if (form && !await uploaderMayUpload(opts.db, opts, form.uploader, at)) return answerText(reply, tooMany)
      const name = form && await storeUpload(opts.db, store, kind, form.picture, opts.maxPixels, at)
      if (!form || !name) return answerText(reply, failed)
      req.log.info({ kind, name, uploader: form.uploader }, 'picture stored')
      return answerText(reply, answerAddress(kind, name))
    })
  }

  app.get<{ Params: { kind: string; name: string }; Querystring: Record<string, unknown> }>(
    '/img/:kind/:name',
    async (req, reply) => {
      const { kind, name } = req.params
      if (!isImageKind(kind) || !isImageName(name)) return reply.code(404).send()
      if (!imageKinds[kind].public && !idPhotoSignatureValid(name, req.query.e, req.query.s, opts.secret, now())) {
        return reply.code(403).send()
      }
      const ask = imageKinds[kind].public ? variantAsked(req.query, req.headers.accept) : undefined
      if (ask === null) return reply.code(404).send()
      if (ask) {
        const variant = await pictureVariant(store, kind, name, ask)
        if (!variant) return reply.code(404).send()
        return reply.type(variant.contentType).header('x-content-type-options', 'nosniff')
          .header('cache-control', lasting).header('vary', 'Accept').send(variant.data)
      }
      const stored = await store.stream(kind, name)
      if (!stored) return reply.code(404).send()
      return reply
        .type(contentTypeOfExtension(extensionOfName(name)) ?? 'application/octet-stream')
        .header('content-length', stored.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', imageKinds[kind].public ? lasting : 'private, no-store')
        .send(stored.body)
    },
  )
}
