import type { AnswerBase } from '@bexora/protocol'

export interface Refusal extends AnswerBase {
  code: 0
  msg: string
}

/** An acceptance with the endpoint's own fields. */
export function ok<T extends object>(fields: T): T & { code: 1 } {
  return { code: 1, ...fields }
}

/** A refusal; `msg` is shown to the member as it is, so it is plain Chinese. */
export function refuse(msg: string): Refusal {
  return { code: 0, msg }
}

/** The refusal that sends the client to the login screen. */
export const sessionInvalid: Refusal = refuse('login')

/** What both request paths answer for a request they cannot read, and for a fault of theirs. */
export const badRequest: Refusal = refuse('请求格式错误')
export const serverFault: Refusal = refuse('服务器繁忙，请稍后再试')
