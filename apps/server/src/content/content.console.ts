/*
 * Registers the console's routes for the notice, the banners and the featured lists. Show and list
 * routes read straight from the database; each change passes through `contentChange`, which hands
 * `audited` a read of the record and the write itself. Writes run inside `refusing`, so a broken
 * content rule comes back as a refusal with code 0, which the handlers return as it is. After an
 * accepted notice, banner or list write, except a removal, the answer is read again from the
 * database, so the page gets what was stored.
 */
import {
  BannerAdd, BannerList, BannerRemove, BannerReplace, FeaturedSet, FeaturedShow, NoticeSet, NoticeShow, type BannerRecord,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited, type Actor } from '../audit/audit.service.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { pictureAddress, refOfKind } from '../images/picture-refs.js'
import { keepPictures } from '../images/unused-pictures.js'
import { bannersInOrder, currentNotice, featuredProductLists, featuredShopList } from './content.repository.js'
import {
  addBanner, ContentInputError, featuredList, removeBanner, replaceBanner, setFeatured, setNotice, type FeaturedList,
} from './content.service.js'

// Home content: the notice (rich text, cleaned by the content rules), banners, featured lists.

/** The content rules refuse by throwing; the console answers the refusal. */
async function refusing(action: () => Promise<unknown>): Promise<{ code: 1 } | Refusal> {
  try {
    await action()
    return ok({})
  } catch (error) {
    // Only a broken content rule becomes an answer with its own wording; any other error is thrown
    // on, so a real fault is not shown as the operator's mistake.
    if (error instanceof ContentInputError) return refuse(error.message)
    throw error
  }
}

/**
 * Pairs the name the page sends with the key the service takes: index 0 gives list "1" and key 1,
 * which the service turns back into `featuredProductLists[0]`.
 */
const lists: { list: string; key: FeaturedList }[] = [
  ...featuredProductLists.map((list, i) => ({ list: String(i + 1), key: (i + 1) as FeaturedList })),
  { list: featuredShopList, key: 'shops' },
]

async function featuredAnswer(db: Db) {
  return { lists: await Promise.all(lists.map(async ({ list, key }) => ({ list, ids: await featuredList(db, key) }))) }
}

type BannerRow = Awaited<ReturnType<typeof bannersInOrder>>[number]

function bannerRecord(b: BannerRow, imgurl: string): BannerRecord {
  return { id: b.id, picture: pictureAddress(b.picture, imgurl), webPicture: pictureAddress(b.web_picture, imgurl), link: b.link }
}

/** A banner as the audit log keeps it. */
export const bannerOf = async (db: Db, id: number) => (await bannersInOrder(db)).find((b) => b.id === id)

/** The current notice as the console shows it and the audit log keeps it. */
export async function noticeAnswer(db: Db) {
  const notice = await currentNotice(db)
  return { title: notice?.title ?? '', html: notice?.content ?? '' }
}

/**
 * `id` may be a function because a new banner has no id until its insert has run.
 */
function contentChange(ctx: AppContext, actor: Actor, action: string, kind: string, id: number | string | (() => number),
  read: (db: Db) => Promise<unknown>, change: (db: Db) => Promise<{ code: 1 } | Refusal>) {
  return audited(ctx.db, actor, ctx.now(), { action, kind, id, read, change })
}

export function contentConsole(app: FastifyInstance): void {
  const imgurl = app.bexora.settings.client.imgurl

  consoleRoute(app, NoticeShow, ({ ctx }) => noticeAnswer(ctx.db))
  consoleRoute(app, NoticeSet, async ({ ctx, actor, params }) => {
    // The rich text is sanitised on writing, so the stored html can differ from `params.html`.
    const result = await contentChange(ctx, actor, 'notice.set', 'notice', 'current', noticeAnswer,
      (db) => refusing(() => setNotice(db, params.title, params.html, ctx.now())))
    return result.code === 0 ? result : noticeAnswer(ctx.db)
  })

  /** The refs of a banner's pictures, addresses this host answered; a refusal for any other. */
  const bannerFields = (params: { picture: string; link: string; webPicture?: string }) => {
    const picture = refOfKind(params.picture, 'banner', imgurl)
    // Without a web picture the main one serves both; one that is given but yields no banner ref
    // is refused, not replaced by the main one.
    const web = params.webPicture ? refOfKind(params.webPicture, 'banner', imgurl) : picture
    if (!picture || !web) return refuse('请上传横幅图片')
    return { picture, web_picture: web, link: params.link.trim() }
  }
  const bannerAnswer = async (db: Db, id: number) => {
    const banner = await bannerOf(db, id)
    // The banner can be gone by this second read, for instance when another operator removed it;
    // that answers 404, not a refusal.
    return banner ? { banner: bannerRecord(banner, imgurl) } : new ConsoleFailure('notFound', '横幅不存在')
  }

  consoleRoute(app, BannerList, async ({ ctx }) => ({ banners: (await bannersInOrder(ctx.db)).map((b) => bannerRecord(b, imgurl)) }))
  consoleRoute(app, BannerAdd, async ({ ctx, actor, params }) => {
    const fields = bannerFields(params)
    // Only a refusal carries `code`, so this check tells it from usable fields.
    if ('code' in fields) return fields
    // Stays 0 until the insert assigns it; the id and read callbacks see the new id only when
    // called after that.
    let added = 0
    const result = await contentChange(ctx, actor, 'banner.add', 'banner', () => added, (db) => bannerOf(db, added),
      (db) => refusing(async () => {
        added = await addBanner(db, fields, ctx.now())
        await keepPictures(db, [fields.picture, fields.web_picture])
      }))
    return result.code === 0 ? result : bannerAnswer(ctx.db, added)
  })
  consoleRoute(app, BannerReplace, async ({ ctx, actor, params }) => {
    const fields = bannerFields(params)
    if ('code' in fields) return fields
    const result = await contentChange(ctx, actor, 'banner.replace', 'banner', params.id, (db) => bannerOf(db, params.id),
      (db) => refusing(async () => {
        // Throws when no banner has this id, so `keepPictures` is then not reached.
        await replaceBanner(db, params.id, fields)
        await keepPictures(db, [fields.picture, fields.web_picture])
      }))
    return result.code === 0 ? result : bannerAnswer(ctx.db, params.id)
  })
  consoleRoute(app, BannerRemove, async ({ ctx, actor, params }) => {
    const result = await contentChange(ctx, actor, 'banner.remove', 'banner', params.id, (db) => bannerOf(db, params.id),
      (db) => refusing(() => removeBanner(db, params.id)))
    return result.code === 0 ? result : { done: true } as const
  })

  consoleRoute(app, FeaturedShow, ({ ctx }) => featuredAnswer(ctx.db))
  consoleRoute(app, FeaturedSet, async ({ ctx, actor, params }) => {
    const list = lists.find((l) => l.list === params.list)
    if (!list) return refuse('请选择首页列表')
    // Repeated ids collapse in the service, so 7, 7, 9 is stored as 7, 9; one unknown id refuses
    // the whole list and leaves the old one.
    const result = await contentChange(ctx, actor, 'featured.set', 'featured', list.list, (db) => featuredList(db, list.key),
      (db) => refusing(() => setFeatured(db, list.key, params.ids)))
    return result.code === 0 ? result : featuredAnswer(ctx.db)
  })
}
