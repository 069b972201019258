/*
 * Console commands with which an operator lists the customer-service conversations, reads one and
 * answers it. A conversation id typed as text is parsed first, the service-desk functions then do
 * the database work, and the command turns their result into plain lines. An unusable id, a
 * conversation that is not found or a reply turned down ends as an AdminRefusal. Text written by
 * members or visitors passes through terminalText before it is printed.
 */
import { formatBusinessTime } from '../../business-time.js'
import { recordId } from '../../db/record-id.js'
import { Side, type ServiceConversationRow } from '../../messaging/messaging.tables.js'
import { serviceName, shownMessage } from '../../messaging/messaging.service.js'
import { isVisitorConversation, listedConversations, readConversation, recentConversations, replyToConversation } from '../../messaging/service-desk.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { looksLikeSecret } from '../../messaging/secret-looking.js'
import { terminalText } from './terminal-text.js'

/**
 * Turns the typed argument into a record id. A missing argument is treated as an empty string, so
 * the refusal then quotes "" instead of the word undefined.
 */
function conversationId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not a conversation id`)
  return id
}

// nobody proved a visitor's phone: the operator is told so wherever one is shown
const guestLabel = (phone: string | null) => `visitor ${phone ?? ''} (unverified phone)`

/**
 * A null member_id is what marks a conversation as a visitor's, and then the phone and nickname
 * arguments are ignored in favour of guest_phone. The nickname is the owner's own text, hence
 * terminalText.
 */
function ownerLabel(c: Pick<ServiceConversationRow, 'member_id' | 'guest_phone'>, phone: string | null, nickname: string | null): string {
  return c.member_id === null ? guestLabel(c.guest_phone) : `member ${c.member_id} ${phone ?? ''} ${terminalText(nickname ?? '')}`
}

export const chatList: AdminCommand = {
  name: 'chat:list',
  args: [],
  summary: 'list customer-service conversations, most recent first, with their unread messages',
  async run(ctx) {
    const rows = await recentConversations(ctx.db)
    if (rows.length === 0) return 'no conversation yet'
    const lines = rows.map((c) => [
      `#${c.id}`, ownerLabel(c, c.phone, c.nickname), `unread ${c.unread}`,
      `last ${formatBusinessTime(c.last_record_at, ctx.settings.timeZone)}`,
    ].join('  '))
    // A full page is the sign that older conversations may have been left out, so the note appears
    // when the row count reaches the cap.
    if (rows.length === listedConversations) lines.push(`(the ${listedConversations} most recent only)`)
    return lines.join('\n')
  },
}

export const chatShow: AdminCommand = {
  name: 'chat:show',
  args: ['<conversation id>'],
  summary: 'show a conversation (its newest 200 messages); the member\'s messages become read',
  async run(ctx, [id]) {
    // The current time goes along because reading has an effect: the member's messages become
    // read, so running this command changes the unread counts that chat:list prints.
    const shown = await readConversation(ctx.db, conversationId(id), ctx.now())
    if (!shown) throw new AdminRefusal(`no conversation ${id ?? ''}`)
    const { conversation, records } = shown
    const heading = conversation.member_id === null ? guestLabel(conversation.guest_phone) : `member ${conversation.member_id}`
    // "(new)" marks records from the member's side whose read_at is null in the returned rows; the
    // service's own messages get no mark. Empty parts are filtered out so that an unmarked line
    // has no double gap.
    const lines = records.map((r) => [
      formatBusinessTime(r.created_at, ctx.settings.timeZone),
      r.side === Side.service ? serviceName : '会员',
      r.side === Side.member && r.read_at === null ? '(new)' : '',
      terminalText(shownMessage(r, ctx.settings.client.imgurl)),
    ].filter((part) => part !== '').join('  '))
    return [`conversation #${conversation.id} with ${heading}`, ...(lines.length ? lines : ['(no messages)'])].join('\n')
  },
}

/**
 * Shared by the argument list, the summary, the check and the refusal text, so the flag the
 * operator is told to type is the one compared.
 */
const anyway = '--anyway'

export const chatReply: AdminCommand = {
  name: 'chat:reply',
  audit: { kind: 'conversation', record: async (_db, [id]) => conversationId(id) },
  args: ['<conversation id>', '<text...>', `[${anyway}]`],
  summary: `answer a conversation as customer service; a visitor's is refused a password or code unless ${anyway}`,
  async run(ctx, [id, ...words]) {
    const conversation = conversationId(id)
    // The flag counts only as the last word. With "12 your code is 4821 --anyway" the id is 12,
    // forced is true and the text sent is "your code is 4821"; placed earlier, the flag would stay
    // in the message as ordinary text.
    const forced = words.at(-1) === anyway
    const text = (forced ? words.slice(0, -1) : words).join(' ')
    // The text is tested before the database is asked, so an ordinary reply costs no extra query.
    // A member's conversation passes even when the text looks like a secret, because the refusal
    // is about phones nobody proved.
    if (!forced && looksLikeSecret(text) && await isVisitorConversation(ctx.db, conversation)) {
      throw new AdminRefusal([
        `not sent: conversation #${conversation} is a visitor's, whose phone nobody proved, and the reply looks like a password or code.`,
        'Anyone who types that phone reads it. For a forgotten password run member:reset <phone>: the code goes to the phone itself.',
        `To send the reply as it is, repeat it with ${anyway} at the end.`,
      ].join('\n'))
    }
    const result = await replyToConversation(ctx.db, ctx.settings.client.imgurl, conversation, text, ctx.now())
    // A string is the reason the reply was turned down; anything else is the id of the new
    // message.
    if (typeof result === 'string') throw new AdminRefusal(result)
    return `message ${result} sent to conversation #${conversation}`
  },
}
