/*
 * Registers the console endpoints through which an operator reviews merchant applications and
 * manages shops. The two lists go from a repository page through a row mapper to consolePage, with
 * an id as the cursor. Each change runs inside audited, which gets a read of the record and the
 * change itself. A refusal goes back as it is; after success the record is read again, so the
 * answer shows what is now stored. Refusals are texts or code 0 answers, while a record that
 * cannot be found becomes a notFound ConsoleFailure.
 */
import { merchantLevels } from '@bexora/protocol'
import {
  ApplicationApprove, ApplicationList, ApplicationRefuse, ApplicationShow, consolePageSize, ShopClose, ShopLevel, ShopList, ShopOpen,
  type ApplicationDetail, type ApplicationLine, type ShopLine,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited, type Actor } from '../audit/audit.service.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { AppContext } from '../context.js'
import { unseal } from '../crypto/sealed-text.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { idPhotoAddress } from '../images/addresses.js'
import { pictureAddress } from '../images/picture-refs.js'
import { setShopLevel } from '../shops/shops.service.js'
import { approveApplication, refuseApplication } from './application-review.service.js'
import { identitySealContext } from './applications.repository.js'
import {
  applicationLineById, applicationPage, shopLineById, shopPage, type ApplicationLineRow, type ShopLineRow,
} from './merchant-desk.repository.js'
import { setShopOpen } from './shop-state.service.js'

/**
 * The list, the detail and the audit read all go through this mapping, so a field added here shows
 * up in all three. The photo refs, the logo and the sealed identity number are left out on purpose
 * of the list and the log; applicationDetail adds them in its own form.
 */
function applicationLine(a: ApplicationLineRow): ApplicationLine {
  return {
    id: a.id, memberId: a.member_id, memberPhone: a.phone, shopName: a.shop_name, realName: a.real_name,
    state: a.state, reason: a.reason, createdAt: a.created_at, decidedAt: a.decided_at,
  }
}

/** An identity number with only its first and last four shown. */
const hiddenMiddle = (n: string) => (n.length > 8 ? `${n.slice(0, 4)}${'*'.repeat(n.length - 8)}${n.slice(-4)}` : '*'.repeat(n.length))

/** An application as the operator reviews it: the identity photos by addresses that expire. */
async function applicationDetail(ctx: AppContext, db: Db, id: number): Promise<ApplicationDetail | undefined> {
  const a = await applicationLineById(db, id)
  if (!a) return undefined
  const { settings } = ctx
  // The stored ref loses its leading "id/" first, so "id/a.jpg" is passed on as "a.jpg". The
  // address is built anew on each call from the current time and idUrlTtlMs.
  const photo = (ref: string) => idPhotoAddress(ref.replace(/^id\//, ''), {
    publicUrl: settings.client.imgurl, secret: ctx.keys.imageAddresses, idUrlTtlMs: settings.images.idUrlTtlMs,
  }, ctx.now())
  // The seal context comes from the applicant's member id, not the application's id. When unseal
  // gives no number, the empty text passes through hiddenMiddle unchanged. An 18-character number
  // shows 4 characters, 10 stars and 4 characters; one of 8 or fewer is all stars.
  const number = unseal(ctx.keys.identityNumbers, identitySealContext(a.member_id), a.id_number_sealed) ?? ''
  return {
    ...applicationLine(a), idFront: photo(a.id_front), idBack: photo(a.id_back), logo: pictureAddress(a.logo, settings.client.imgurl),
    idNumber: hiddenMiddle(number), inviterId: a.inviter_id,
  }
}

function shopLine(s: ShopLineRow): ShopLine {
  return {
    memberId: s.member_id, ownerPhone: s.phone, name: s.name, level: s.rank2, score: s.score, refunds: s.cancel,
    merchantState: s.verified, openedAt: s.opened_at,
  }
}

/** An application as the audit log keeps it. */
export const loggedApplication = (db: Db, id: number) => applicationLineById(db, id).then((a) => a && applicationLine(a))

/** A refusal text of the merchant area's operations as the console answers it. */
const answerOf = (refusal: string | null): { code: 1 } | Refusal => (refusal ? refuse(refusal) : ok({}))

const noShop = new ConsoleFailure('notFound', '店铺不存在')

/**
 * Shared by the open, close and level endpoints, which differ only in the action name and the
 * change. The change must use the db it is handed, not ctx.db, so that it runs on the same handle
 * as the audit's own work.
 */
async function shopChange(
  ctx: AppContext, actor: Actor, action: string, memberId: number, change: (db: Db) => Promise<{ code: 1 } | Refusal>,
): Promise<{ shop: ShopLine } | Refusal | ConsoleFailure> {
  const result = await audited(ctx.db, actor, ctx.now(), { action, kind: 'shop', id: memberId, read: (db) => shopLineById(db, memberId), change })
  if (result.code === 0) return result
  // Read after audited has finished, so the line carries the new level or state.
  const shop = await shopLineById(ctx.db, memberId)
  return shop ? { shop: shopLine(shop) } : noShop
}

/** Merchant affairs: applications with their identity photos, and shops. */
export function merchantConsole(app: FastifyInstance): void {
  // Read once at registration and then used by each shop search.
  const walk = app.bexora.settings.searchWalkLimit

  consoleRoute(app, ApplicationList, async ({ ctx, params }) => {
    // One row more than a page holds is asked for, so that consolePage can tell whether another
    // page follows.
    const rows = await applicationPage(ctx.db, params.state, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, applicationLine, (a) => a.id)
  })
  consoleRoute(app, ApplicationShow, async ({ ctx, params }) => {
    const application = await applicationDetail(ctx, ctx.db, params.id)
    return application ? { application } : new ConsoleFailure('notFound', '申请不存在')
  })
  for (const [endpoint, action] of [[ApplicationApprove, 'application.approve'], [ApplicationRefuse, 'application.refuse']] as const) {
    consoleRoute(app, endpoint, async ({ ctx, actor, params }) => {
      const { id } = params
      const result = await audited(ctx.db, actor, ctx.now(), {
        action, kind: 'application', id, read: (db) => loggedApplication(db, id),
        // Both endpoints share this handler, and the presence of a reason in the params tells a
        // refusal from an approval; it also narrows the type for params.reason. Adding a reason to
        // the approval's params would send approvals down the refusal branch.
        change: async (db) => answerOf('reason' in params
          ? await refuseApplication(db, id, params.reason, ctx.now())
          : await approveApplication(db, id, ctx.now())),
      })
      if (result.code === 0) return result
      const application = await applicationDetail(ctx, ctx.db, id)
      return application ? { application } : new ConsoleFailure('notFound', '申请不存在')
    })
  }

  consoleRoute(app, ShopList, async ({ ctx, params }) => {
    // An absent q and one of blanks alone both reach shopPage as an empty text.
    const rows = await shopPage(ctx.db, params.q?.trim() ?? '', walk, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, shopLine, (s) => s.member_id)
  })
  for (const [endpoint, open] of [[ShopOpen, true], [ShopClose, false]] as const) {
    consoleRoute(app, endpoint, ({ ctx, actor, params: { memberId } }) => shopChange(ctx, actor, open ? 'shop.open' : 'shop.close', memberId,
      async (db) => {
        // A text is a refusal, such as opening a shop that is already open. Success gives an
        // object, whose note of the ended closure is not passed on here.
        const changed = await setShopOpen(db, memberId, open)
        return typeof changed === 'string' ? refuse(changed) : ok({})
      }))
  }
  // The trimmed name must equal a name in merchantLevels exactly, and the same trimmed form is
  // stored.
  consoleRoute(app, ShopLevel, ({ ctx, actor, params: { memberId, level } }) => shopChange(ctx, actor, 'shop.level', memberId,
    async (db) => (merchantLevels.some((l) => l.name === level.trim())
      ? answerOf(await setShopLevel(db, memberId, level.trim()))
      : refuse('请选择店铺等级'))))
}
