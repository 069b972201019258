/*
 * Console commands to list complaints, show one in full and answer it. Listing and showing join
 * the complaint rows with member phones looked up separately, and print member text through
 * terminalText. Answering hands the text to the complaints service, which also puts it in the
 * member's customer-service chat. An id that does not parse, an unknown complaint or an answer
 * turned down becomes an AdminRefusal.
 */
import { memberNamesByIds } from '../../accounts/members.repository.js'
import { formatBusinessTime } from '../../business-time.js'
import { recordId } from '../../db/record-id.js'
import { complaintLineById } from '../../messaging/desk-pages.repository.js'
import {
  answerComplaintOf, complaintLabel, complaintOf, complaintPicture, listComplaints, listedComplaints,
} from '../../messaging/complaints.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { terminalText } from './terminal-text.js'

/**
 * The audit of complaint:answer and its run both go through here, so they accept the same ids and
 * refuse a bad one in the same words.
 */
function complaintId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not a complaint id`)
  return id
}

/**
 * Shortens text for a list row. Runs of whitespace, line breaks included, become one space before
 * the length is measured: with max 3, "a", two line breaks and "bcd" become "a bcd" and then "a
 * b…". The ellipsis comes on top of max.
 */
const oneLine = (text: string, max: number) => {
  // Spreading the string splits it by code point, so the cut cannot fall inside a surrogate pair
  // and leave half an emoji.
  const chars = [...text.replace(/\s+/g, ' ')]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

export const complaintList: AdminCommand = {
  name: 'complaint:list',
  args: ['[all]'],
  summary: 'list complaints waiting for an answer, the oldest first (all: every complaint, the newest first)',
  async run(ctx, [scope]) {
    // Any word other than "all" is refused, so a typing mistake does not quietly show the waiting
    // complaints instead.
    if (scope !== undefined && scope !== 'all') throw new AdminRefusal(`"${scope}" is not "all"`)
    const { complaints, waiting } = await listComplaints(ctx.db, scope === 'all')
    // The distinct member ids are looked up in one call and indexed by id, so a member with
    // several complaints is asked for once. An id without a match leaves the phone blank in its
    // row.
    const members = new Map((await memberNamesByIds(ctx.db, [...new Set(complaints.map((c) => c.member_id))])).map((m) => [m.id, m]))
    const lines = complaints.map((c) => [
      `#${c.id}`, formatBusinessTime(c.created_at, ctx.settings.timeZone),
      `member ${c.member_id} ${members.get(c.member_id)?.phone ?? ''}`, complaintLabel(c.question),
      c.answered_at === null ? 'waiting' : 'answered', terminalText(oneLine(c.content, 40)),
    ].join('  '))
    if (complaints.length === listedComplaints) lines.push(`(the first ${listedComplaints} only)`)
    return [`${waiting} waiting for an answer`, ...lines].join('\n')
  },
}

export const complaintShow: AdminCommand = {
  name: 'complaint:show',
  args: ['<complaint id>'],
  summary: 'show a complaint in full, with its screenshot\'s address and its answer',
  async run(ctx, [id]) {
    const complaint = await complaintOf(ctx.db, complaintId(id))
    if (!complaint) throw new AdminRefusal(`no complaint ${id ?? ''}`)
    // The complaint row carries the member's id but the heading needs phone and nickname. When the
    // lookup finds nobody, member is undefined and both print as empty.
    const [member] = await memberNamesByIds(ctx.db, [complaint.member_id])
    const tz = ctx.settings.timeZone
    return [
      `complaint #${complaint.id}  ${complaintLabel(complaint.question)}  ${formatBusinessTime(complaint.created_at, tz)}`,
      `member ${complaint.member_id} ${member?.phone ?? ''} ${terminalText(member?.nickname ?? '')}`,
      `screenshot: ${complaintPicture(complaint, ctx.settings.client.imgurl) || '(none)'}`,
      '', terminalText(complaint.content), '',
      complaint.answered_at === null
        ? 'not answered yet'
        : `answered ${formatBusinessTime(complaint.answered_at, tz)}: ${terminalText(complaint.answer ?? '')}`,
    ].join('\n')
  },
}

export const complaintAnswer: AdminCommand = {
  name: 'complaint:answer',
  audit: { kind: 'complaint', record: async (_db, [id]) => complaintId(id), read: (ctx, id) => complaintLineById(ctx.db, Number(id)) },
  args: ['<complaint id>', '<text...>'],
  summary: 'answer a complaint once; the member reads the answer in the customer-service chat',
  async run(ctx, [id, ...words]) {
    const complaint = complaintId(id)
    // The words are joined with single spaces, so wider gaps between unquoted words are lost. The
    // result is a refusal text when it is a string, otherwise the id of the chat message that
    // carries the answer.
    const result = await answerComplaintOf(ctx.db, ctx.settings.client.imgurl, complaint, words.join(' '), ctx.now())
    if (typeof result === 'string') throw new AdminRefusal(result)
    return `complaint ${complaint} answered (message ${result} in the member's customer-service chat)`
  },
}
