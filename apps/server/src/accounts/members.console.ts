/*
 * Serves the operators' console for members: look-ups page through or read rows from the member
 * desk queries, and actions freeze, unfreeze or reset a password. Both freeze endpoints run their
 * change through `audited` and then answer with the member read afresh. A member that cannot be
 * found ends either in the shared `noMember` failure or, inside the audited change, in a refusal.
 */
import {
  consolePageSize, MemberFreeze, MemberLedger, MemberReset, MemberSearch, MemberSessions, MemberShow, MemberUnfreeze,
  type MemberDetail, type MemberSummary,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import { consolePage, cursorId } from '../console/console-page.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { ledgerLinesOf, liveSessionsOf, memberDetailRow, membersFound, type MemberSummaryRow } from './member-desk.repository.js'
import { memberById } from './members.repository.js'
import { setFrozen } from './members.service.js'
import { resetForgottenPassword } from './password-resets.service.js'

function memberSummary(m: MemberSummaryRow): MemberSummary {
  return {
    id: m.id, phone: m.phone, nickname: m.nickname, balanceFen: m.balance, frozen: m.frozen === 1,
    merchantState: m.verified, registeredAt: m.reg_time,
  }
}

/**
 * `liveSessions` is the length of a list that `liveSessionsOf` cuts at 100, so a member with 130
 * open sessions shows 100.
 */
async function memberDetail(db: Db, id: number, now: number): Promise<MemberDetail | undefined> {
  const m = await memberDetailRow(db, id)
  if (!m) return undefined
  const sessions = await liveSessionsOf(db, id, now)
  return {
    ...memberSummary(m), idName: m.idname, depositedFen: m.depo_amount, withdrawnFen: m.with_amount,
    inviterId: m.inviter_id ?? 0, liveSessions: sessions.length,
  }
}

const noMember = new ConsoleFailure('notFound', '会员不存在')

/** Members: look-up, their money and sessions, freezing and a forgotten password. */
export function membersConsole(app: FastifyInstance): void {
  // Bounds only the search by nickname, which looks among this many of the newest members; ids and
  // phones are found without it.
  const walk = app.bexora.settings.searchWalkLimit

  consoleRoute(app, MemberSearch, async ({ ctx, params }) => {
    // A missing or blank `q` becomes '', which `membersFound` treats as no filter, so the newest
    // members are listed. One row more than a page holds is asked for.
    const rows = await membersFound(ctx.db, params.q?.trim() ?? '', walk, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, memberSummary, (m) => m.id)
  })
  consoleRoute(app, MemberShow, async ({ ctx, params }) => {
    const member = await memberDetail(ctx.db, params.id, ctx.now())
    return member ? { member } : noMember
  })
  consoleRoute(app, MemberLedger, async ({ ctx, params }) => {
    // The member is not looked up first: an unknown id gives an empty page, not `noMember`.
    const rows = await ledgerLinesOf(ctx.db, params.id, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (r) => ({ id: r.id, type: r.rtype, fen: r.amount, balanceFen: r.balance_after, at: r.created_at }), (r) => r.id)
  })
  consoleRoute(app, MemberSessions, async ({ ctx, params }) => ({
    sessions: (await liveSessionsOf(ctx.db, params.id, ctx.now()))
      .map((s) => ({ id: s.id, createdAt: s.created_at, lastSeenAt: s.last_seen, expiresAt: s.expires_at })),
  }))

  // One handler serves both endpoints; `frozen` is the state to set and also picks the action's
  // name.
  for (const [endpoint, frozen] of [[MemberFreeze, true], [MemberUnfreeze, false]] as const) {
    consoleRoute(app, endpoint, async ({ ctx, actor, params: { id } }) => {
      const result = await audited(ctx.db, actor, ctx.now(), {
        action: frozen ? 'member.freeze' : 'member.unfreeze', kind: 'member', id, read: (db) => memberDetailRow(db, id),
        // Uses the `db` handed in, not `ctx.db`, so that the look-up and the change go through the
        // handle `audited` provides.
        async change(db): Promise<{ code: 1 } | Refusal> {
          const member = await memberById(db, id)
          if (!member) return refuse('会员不存在')
          await setFrozen(db, member, frozen)
          return ok({})
        },
      })
      // Code 0 is a refusal and goes out unchanged. After a success the detail is read again, so
      // the answer carries the new `frozen` value.
      if (result.code === 0) return result
      const member = await memberDetail(ctx.db, id, ctx.now())
      return member ? { member } : noMember
    })
  }

  consoleRoute(app, MemberReset, async ({ ctx, actor, params: { id } }) => {
    const reset = await resetForgottenPassword(ctx, actor, id)
    // `shown` decides both fields: null means `sent` is true and no code is given; otherwise
    // `sent` is false and the operator gets the code.
    return reset.code === 0 ? reset : { sent: reset.shown === null, code: reset.shown }
  })
}
