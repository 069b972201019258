/*
 * Registers the operator console's routes for customer-service conversations and complaints. Rows
 * from the page queries pass through small mappers that give them the console protocol's shapes.
 * The two writing routes run their change through `audited`, stop when its result has code 0, and
 * otherwise read the row again so the answer shows what is stored. Polling a conversation writes
 * too, since the member's records it fetches are marked read.
 */
import {
  ComplaintAnswer, ComplaintList, consolePageSize, ConversationList, ConversationReply, ConversationShow,
  type ChatRecord, type ComplaintLine, type ConversationLine,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { pictureAddress } from '../images/picture-refs.js'
import { imagePrefix } from './chat-message.js'
import { answerComplaintOf } from './complaints.service.js'
import {
  complaintLineById, complaintPage, conversationPage, memberIdByPhone, recordsAfter, serviceRecordById, type ComplaintLineRow, type ConversationLineRow,
} from './desk-pages.repository.js'
import { conversationById, markRead } from './messaging.repository.js'
import { historyLength } from './messaging.service.js'
import { Side, type ServiceRecordRow } from './messaging.tables.js'
import { looksLikeSecret } from './secret-looking.js'
import { readConversation, replyToConversation } from './service-desk.js'

/**
 * A picture wins over text in the preview, and a conversation with neither previews as an empty
 * string.
 */
function conversationLine(c: ConversationLineRow): ConversationLine {
  return {
    id: c.id, memberId: c.member_id, guestPhone: c.guest_phone, unverified: c.member_id === null,
    lastAt: c.last_record_at, waitingSince: c.waiting_since, unread: Number(c.unread ?? 0),
    last: c.last_picture ? '[图片]' : c.last_message ?? '',
  }
}

/**
 * An empty result from `pictureAddress` becomes null, so the console never receives an empty
 * picture address.
 */
function chatRecord(r: ServiceRecordRow, imgurl: string): ChatRecord {
  return {
    id: r.id, side: r.side === Side.service ? 'service' : 'member', text: r.message,
    picture: r.picture ? pictureAddress(r.picture, imgurl) || null : null, at: r.created_at, read: r.read_at !== null,
  }
}

function complaintLine(c: ComplaintLineRow, imgurl: string): ComplaintLine {
  return {
    id: c.id, memberId: c.member_id, memberPhone: c.phone, question: c.question, content: c.content,
    picture: c.picture ? pictureAddress(c.picture, imgurl) || null : null, createdAt: c.created_at, answer: c.answer, answeredAt: c.answered_at,
  }
}

/**
 * Reads back the `time:id` cursor that the conversation list hands out: `1700000000000:42` gives
 * at 1700000000000 and id 42. Fifteen digits still fit a Number exactly; a malformed cursor gives
 * undefined, the same as none.
 */
const conversationCursor = (after: string | undefined) => {
  const match = after ? /^(\d{1,15}):(\d{1,15})$/.exec(after) : null
  return match ? { at: Number(match[1]), id: Number(match[2]) } : undefined
}

/** A member's id or phone, or a visitor's phone: whose conversations the desk looks up. */
async function whose(db: Db, q: string): Promise<{ memberId?: number; guestPhone?: string }> {
  // Eleven digits starting with 1 count as a phone, never as an id. Member and visitor are both
  // looked up, and 0 keeps a member filter in place when no member has that phone.
  if (/^1\d{10}$/.test(q)) return { memberId: (await memberIdByPhone(db, q))?.id ?? 0, guestPhone: q }
  return { memberId: /^\d{1,15}$/.test(q) ? Number(q) : 0 }
}

/** Records after `afterId`, the member's among them read now. */
function newRecords(db: Db, id: number, afterId: number, now: number): Promise<ServiceRecordRow[]> {
  // Fetching and marking share one transaction, and the mark stops at the last fetched id, so a
  // record arriving later stays unread. This relies on `recordsAfter` returning ascending ids. The
  // returned rows were read before the mark, so they still carry their earlier `read_at`.
  return transaction(db, async (trx) => {
    const records = await recordsAfter(trx, id, afterId, historyLength)
    if (records.length > 0) await markRead(trx, id, Side.member, records[records.length - 1].id, now)
    return records
  })
}

const noConversation = new ConsoleFailure('notFound', '会话不存在')

/** The customer-service desk and complaints. */
export function messagingConsole(app: FastifyInstance): void {
  const imgurl = app.bexora.settings.client.imgurl

  consoleRoute(app, ConversationList, async ({ ctx, params }) => {
    const waiting = params.waiting ?? false
    const q = params.q?.trim() ?? ''
    // One row more than a page is requested, only to learn whether another page follows.
    const rows = await conversationPage(ctx.db, { waiting, ...q ? await whose(ctx.db, q) : {} }, consolePageSize + 1, conversationCursor(params.after))
    const page = consolePage(rows, consolePageSize, (c) => conversationLine(c), (c) => c.id)
    // The cursor comes from the last row shown, not the extra one, and replaces the one
    // `consolePage` builds. Its time is `waiting_since` or `last_record_at` depending on
    // `waiting`, so a cursor is only good for a list with the same flag.
    const last = rows.length > consolePageSize ? rows[consolePageSize - 1] : undefined
    return { rows: page.rows, next: last ? `${waiting ? last.waiting_since : last.last_record_at}:${last.id}` : null }
  })

  consoleRoute(app, ConversationShow, async ({ ctx, params }) => {
    // Compared with undefined because an `after` of 0 is a poll too, not a first opening.
    if (params.after === undefined) {
      const shown = await readConversation(ctx.db, params.id, ctx.now())
      if (!shown) return noConversation
      const [line] = await conversationPage(ctx.db, { waiting: false, id: params.id }, 1)
      return { conversation: conversationLine(line), records: shown.records.map((r) => chatRecord(r, imgurl)) }
    }
    const records = await newRecords(ctx.db, params.id, params.after, ctx.now())
    // Queried after `newRecords`, so the unread count already reflects the marking.
    const [line] = await conversationPage(ctx.db, { waiting: false, id: params.id }, 1)
    if (!line) return noConversation
    return { conversation: conversationLine(line), records: records.map((r) => chatRecord(r, imgurl)) }
  })

  consoleRoute(app, ConversationReply, async ({ ctx, actor, params }) => {
    // With a picture given, any text sent alongside is dropped.
    const text = params.picture ? `${imagePrefix}${params.picture.trim()}` : params.text ?? ''
    const conversation = await conversationById(ctx.db, params.id)
    if (!conversation) return noConversation
    // Only text replies to visitors are held back, and `anyway` overrides that. The refusal comes
    // before `audited` is called.
    if (!params.anyway && conversation.member_id === null && !params.picture && looksLikeSecret(text)) {
      return refuse('这是访客会话，手机号未经验证，回复看起来像密码或验证码，未发送。找回密码请用“重置密码”发短信给会员本人；确认无误仍要发送，请选择“仍然发送”')
    }
    // Carries the new record's id out of `change`, which itself returns only a code. A string from
    // `replyToConversation` is a refusal, and then this stays 0 and goes unused.
    let sent = 0
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'conversation.reply', kind: 'conversation', id: params.id,
      async change(db): Promise<{ code: 1 } | Refusal> {
        const answer = await replyToConversation(db, imgurl, params.id, text, ctx.now())
        if (typeof answer === 'string') return refuse(answer)
        sent = answer
        return ok({})
      },
    })
    if (result.code === 0) return result
    const record = await serviceRecordById(ctx.db, sent)
    return record ? { record: chatRecord(record, imgurl) } : noConversation
  })

  consoleRoute(app, ComplaintList, async ({ ctx, params }) => {
    const rows = await complaintPage(ctx.db, params.all ?? false, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, (c) => complaintLine(c, imgurl), (c) => c.id)
  })
  consoleRoute(app, ComplaintAnswer, async ({ ctx, actor, params }) => {
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'complaint.answer', kind: 'complaint', id: params.id, read: (db) => complaintLineById(db, params.id),
      async change(db): Promise<{ code: 1 } | Refusal> {
        const answer = await answerComplaintOf(db, imgurl, params.id, params.text, ctx.now())
        return typeof answer === 'string' ? refuse(answer) : ok({})
      },
    })
    if (result.code === 0) return result
    const complaint = await complaintLineById(ctx.db, params.id)
    return complaint ? { complaint: complaintLine(complaint, imgurl) } : new ConsoleFailure('notFound', '投诉不存在')
  })
}
