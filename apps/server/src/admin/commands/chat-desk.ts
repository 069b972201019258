/*
 * Gives an operator three views of the chats: customer-service conversations waiting for an
 * answer, a search over both kinds of conversation, and the messages between one member and a
 * shop. They only look things up and print them, so none carries an audit. The search prints
 * `chat:pair` lines that can be typed as they stand to open a shop chat. Names and messages pass
 * through `terminalText` before they are printed.
 */
import { formatBusinessTime } from '../../business-time.js'
import { recordId } from '../../db/record-id.js'
import type { ConversationSummary } from '../../messaging/messaging.repository.js'
import { shownMessage } from '../../messaging/messaging.service.js'
import { searchDesk, shopChatOfPair, waitingConversations } from '../../messaging/desk-search.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { terminalText } from './terminal-text.js'

function memberId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not a member id`)
  return id
}

/**
 * A conversation without a member id belongs to a visitor, whose phone is only what was given,
 * hence "unverified". A null `waiting_since` means nothing is waiting for an answer.
 */
function serviceLine(c: ConversationSummary, timeZone: string): string {
  const owner = c.member_id === null
    ? `visitor ${c.guest_phone ?? ''} (unverified phone)`
    : `member ${c.member_id} ${c.phone ?? ''} ${terminalText(c.nickname ?? '')}`
  return [
    `#${c.id}`, owner, `unread ${c.unread}`,
    c.waiting_since === null ? 'answered' : `waiting since ${formatBusinessTime(c.waiting_since, timeZone)}`,
  ].join('  ')
}

export const chatWaiting: AdminCommand = {
  name: 'chat:waiting',
  args: [],
  summary: 'count the customer-service conversations waiting for an answer and list them, the longest waiting first',
  async run(ctx) {
    const { count, conversations } = await waitingConversations(ctx.db)
    const lines = conversations.map((c) => serviceLine(c, ctx.settings.timeZone))
    // `count` covers all waiting conversations while the list may be shorter: with 120 waiting and
    // 50 listed, the header says 120 and this line says that 50 are shown.
    if (count > conversations.length) lines.push(`(the ${conversations.length} longest waiting only)`)
    return [`${count} conversation${count === 1 ? '' : 's'} waiting for an answer`, ...lines].join('\n')
  },
}

export const chatSearch: AdminCommand = {
  name: 'chat:search',
  args: ['<phone | member id | shop name>'],
  summary: 'find conversations of both kinds: customer service (chat:show) and with shops (chat:pair)',
  async run(ctx, words) {
    // The arguments are joined again, so a shop name with spaces needs no quotes.
    const text = words.join(' ')
    if (text.trim() === '') throw new AdminRefusal('name a phone, a member id or a shop')
    const tz = ctx.settings.timeZone
    const { members, service, shopChats } = await searchDesk(ctx.db, text)
    // A member who was found but has no chats still gets a heading with "(none)", which tells the
    // operator that the member exists.
    if (members.length === 0 && service.length === 0) return `nothing found for "${terminalText(text)}"`
    const lines = ['customer service:', ...(service.length ? service.map((c) => `  ${serviceLine(c, tz)}`) : ['  (none)'])]
    for (const m of members) {
      const chats = shopChats.get(m.id) ?? []
      lines.push(`shop chats of member ${m.id} ${m.phone} ${terminalText(m.nickname)}:`)
      if (chats.length === 0) lines.push('  (none)')
      // Either of the two may be the shop. When `shop_id` is the found member, the partner wrote
      // to this member's shop; otherwise the member is the buyer. The unread number is the found
      // member's own.
      for (const { side, partner } of chats) {
        lines.push([
          `  chat:pair ${m.id} ${side.partner_id}`,
          `with ${partner?.phone ?? ''} ${terminalText(partner?.nickname ?? '')}`,
          side.shop_id === m.id ? '(to this shop)' : '(to that shop)',
          `last ${formatBusinessTime(side.last_at, tz)}`, `unread by this side ${side.unread}`,
        ].join('  '))
      }
    }
    return lines.join('\n')
  },
}

export const chatPair: AdminCommand = {
  name: 'chat:pair',
  args: ['<member id>', '<member id>'],
  summary: 'show a conversation between a member and a shop (its newest 200 messages); nothing becomes read',
  async run(ctx, [a, b]) {
    // Both ids are parsed before the lookup, so a malformed one is refused by name and not
    // reported as a missing conversation.
    const shown = await shopChatOfPair(ctx.db, memberId(a), memberId(b))
    if (!shown) throw new AdminRefusal(`no conversation between ${a ?? ''} and ${b ?? ''}`)
    const { side, names, records } = shown
    // The role comes from the writer's id: with shop 7, a message by 7 is marked "shop" and one by
    // 12 "buyer". A writer without a known name is shown by id.
    const lines = records.map((r) => [
      formatBusinessTime(r.created_at, ctx.settings.timeZone),
      `${r.writer_id === side.shop_id ? 'shop' : 'buyer'} ${terminalText(names.get(r.writer_id) ?? String(r.writer_id))}`,
      terminalText(shownMessage(r, ctx.settings.client.imgurl)),
    ].join('  '))
    return [`conversation of ${side.member_id} and ${side.partner_id} (shop ${side.shop_id})`, ...(lines.length ? lines : ['(no messages)'])].join('\n')
  },
}
