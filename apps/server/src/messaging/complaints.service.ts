import { complaintTypes, type Complaint, type ParamsOf, type UserAnswer } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import { userRecord } from '../accounts/members.service.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, sessionInvalid, type Refusal } from '../http/answer.js'
import { chatPictureRef, checkedMessage, pictureRefusal } from './chat-message.js'
import {
  answerComplaint, complaintById, countWaitingComplaints, insertComplaint, recentComplaints, waitingComplaints,
} from './complaints.repository.js'
import { tellMember } from './messaging.service.js'
import type { ComplaintRow } from './messaging.tables.js'

export const maxComplaintLength = 2000
/** How many complaints the operator's list shows. */
export const listedComplaints = 100

export type ComplaintForm = ParamsOf<typeof Complaint>

export interface ComplaintFiler {
  memberId: number
  sessionToken: string
  now: number
}

/** The label of a complaint type's code. */
export function complaintLabel(question: number): string {
  return complaintTypes.find((t) => t.code === question)?.label ?? String(question)
}

function checkedComplaint(form: ComplaintForm, imgurl: string): Omit<ComplaintRow, 'id' | 'member_id' | 'created_at' | 'answer' | 'answered_at'> | string {
  const type = complaintTypes.find((t) => String(t.code) === form.question)
  if (!type) return '请选择投诉类型'
  if (form.jcontent.trim() === '') return '请输入内容'
  // PostgreSQL text cannot hold it; nobody types it
  if (form.jcontent.includes('\u0000')) return '投诉内容含有无法提交的字符'
  if ([...form.jcontent].length > maxComplaintLength) return `投诉内容不能超过${maxComplaintLength}个字`
  const picture = form.qaimg === '' ? '' : chatPictureRef(form.qaimg, imgurl)
  if (picture === null) return pictureRefusal
  return { question: type.code, content: form.jcontent, picture }
}

/** `/user/complaint`: keeps the complaint as written; answers the member's fresh user record. */
export async function fileComplaint(
  db: Db, v: AnswerView, who: ComplaintFiler, form: ComplaintForm,
): Promise<UserAnswer | Refusal> {
  const complaint = checkedComplaint(form, v.imgurl)
  if (typeof complaint === 'string') return refuse(complaint)
  const member = await memberById(db, who.memberId)
  if (!member) return sessionInvalid
  await insertComplaint(db, { memberId: member.id, ...complaint, now: who.now })
  return ok({ msg: 'success', user: userRecord(member, who.sessionToken, v.timeZone) })
}

// ---- the operator's side ----

export interface ComplaintList {
  complaints: ComplaintRow[]
  waiting: number
}

/** Waiting complaints, the oldest first, or every complaint, the newest first; and how many wait. */
export async function listComplaints(db: Db, all: boolean): Promise<ComplaintList> {
  const [complaints, waiting] = await Promise.all([
    all ? recentComplaints(db, listedComplaints) : waitingComplaints(db, listedComplaints), countWaitingComplaints(db),
  ])
  return { complaints, waiting }
}

export function complaintOf(db: Db, id: number): Promise<ComplaintRow | undefined> {
  return complaintById(db, id)
}

export function complaintPicture(c: ComplaintRow, imgurl: string): string {
  return pictureAddress(c.picture, imgurl)
}

/** The text the member reads in the customer-service chat. */
export function answerNotice(c: Pick<ComplaintRow, 'id' | 'question'>, answer: string): string {
  return `关于您的投诉（编号${c.id}，${complaintLabel(c.question)}）：${answer}`
}

/**
 * Answers a complaint once: the answer is kept with it and told to the member in the
 * customer-service chat, in one transaction. The chat record's id, or why not.
 */
export async function answerComplaintOf(db: Db, imgurl: string, id: number, answer: string, now: number): Promise<number | string> {
  const complaint = await complaintById(db, id)
  if (!complaint) return `投诉 ${id} 不存在`
  if (answer.trim() === '') return '请输入回复内容'
  const told = checkedMessage(answerNotice(complaint, answer), imgurl, false)
  if (typeof told === 'string') return told
  return transaction(db, async (trx) => {
    if (!await answerComplaint(trx, id, answer, now)) return `投诉 ${id} 已回复过`
    return tellMember(trx, complaint.member_id, told.message, now)
  })
}
