import type { AnswerBase } from '@bexora/protocol'

export interface Refusal extends AnswerBase {
  code: 0
  msg: string
}

/** An acceptance with the endpoint's own fields. */
export function ok<T extends object>(fields: T): T & { code: 1 } {
  return { code: 1, ...fields }
}

const constantTexts = new WeakMap<object, string>()

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner as object)
  return Object.freeze(value)
}

/**
 * An answer that never changes (the fixed refusals, the answers made from settings), frozen to
 * the bottom and serialised once here: serialising is most of what answering such a request costs.
 */
export function constantAnswer<T extends object>(answer: T): Readonly<T> {
  constantTexts.set(deepFreeze(answer), JSON.stringify(answer))
  return answer
}

/** The JSON text of an answer made by `constantAnswer`. */
export function constantText(answer: object): string | undefined {
  return constantTexts.get(answer)
}

/** A refusal; `msg` is shown to the member as it is, so it is plain Chinese, and never empty. */
export function refuse(msg: string): Refusal {
  if (msg.trim() === '') throw new Error('a refusal needs a text the member can read')
  return { code: 0, msg }
}

/** The refusal that sends the client to the login screen. */
export const sessionInvalid: Refusal = constantAnswer(refuse('login'))

/** What both request paths answer for a request they cannot read, and for a fault of theirs. */
export const badRequest: Refusal = constantAnswer(refuse('请求格式错误'))
export const serverFault: Refusal = constantAnswer(refuse('服务器繁忙，请稍后再试'))
