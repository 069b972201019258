import multipart from '@fastify/multipart'
import { PictureUpload } from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { consoleRoute } from '../console/console-route.js'
import { ok, refuse } from '../http/answer.js'
import { imageAddress } from './addresses.js'
import type { ImageKind } from './kinds.js'
import { pictureRef } from './picture-refs.js'
import type { ImageStore } from './store.js'
import { storeUpload } from './stored-upload.js'

// The operator's pictures (pool products, banners), through the same decoding, re-encoding and
// limits as the members' uploads, behind the console's session, CSRF token and roles.

const kinds: Record<string, ImageKind> = { product: 'cut', banner: 'banner' }

/** Register it with app.register, so that its multipart parser stays inside it. */
export async function picturesConsole(app: FastifyInstance, opts: { store: ImageStore }): Promise<void> {
  await app.register(multipart)
  const { imgurl } = app.bexora.view
  consoleRoute(app, PictureUpload, async ({ ctx, actor, params, file }) => {
    const kind = Object.hasOwn(kinds, params.kind) ? kinds[params.kind] : undefined
    if (!kind) return refuse('图片用途应为 product 或 banner')
    const at = ctx.now()
    const name = await storeUpload(ctx.db, opts.store, kind, file!, ctx.settings.images.maxPixels, at)
    if (!name) return refuse(`只能上传完整的 JPEG、PNG、WebP 或 GIF 图片，且不超过 ${ctx.settings.images.maxPixels / 10_000} 万像素`)
    const url = imageAddress(kind, name, imgurl)
    // a fault after the picture is stored leaves it unused: the clean-up removes it after its grace
    const recorded = await audited(ctx.db, actor, at, {
      action: 'picture.upload', kind: 'picture', id: () => pictureRef(kind, name), read: async () => ({ kind: params.kind, url }),
      change: async () => ok({}),
    })
    return recorded.code === 0 ? recorded : { url }
  })
}
