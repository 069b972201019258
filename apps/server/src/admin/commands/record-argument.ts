import type { AnswerBase } from '@bexora/protocol'
import { recordId } from '../../db/record-id.js'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/open.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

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

/** An operator's decision on one record by its id, with what else the operator typed (a reason). */
export function decisionCommand(d: {
  name: string
  args: string[]
  summary: string
  /** What the id names, for the refusal of one that is not an id. */
  what: string
  audit: { kind: string; read: (db: Db, id: number) => Promise<unknown> }
  decide(ctx: AppContext, id: number, rest: string[]): Promise<AnswerBase>
  done(id: number): string
}): AdminCommand {
  return {
    name: d.name, args: d.args, summary: d.summary,
    audit: { kind: d.audit.kind, record: async (_db, [text]) => recordArgument(text, d.what), read: (ctx, id) => d.audit.read(ctx.db, Number(id)) },
    async run(ctx, [text, ...rest]) {
      const id = recordArgument(text, d.what)
      return accepted(await d.decide(ctx, id, rest), d.done(id))
    },
  }
}
