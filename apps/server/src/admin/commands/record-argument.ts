import type { AnswerBase } from '@bexora/protocol'
import { recordId } from '../../db/record-id.js'
import { AdminRefusal } from '../command.js'

/** A record id the operator typed. */
export function recordArgument(text: string | undefined, what: string): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not a ${what} id`)
  return id
}

/** The text of an accepted answer; a refusal is the operator's error. */
export function accepted(answer: AnswerBase, done: string): string {
  if (answer.code !== 1) throw new AdminRefusal(String(answer.msg))
  return done
}
