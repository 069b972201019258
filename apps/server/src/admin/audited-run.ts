import { audited, cliActor } from '../audit/audit.service.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/answer.js'
import { AdminRefusal, type AdminCommand } from './command.js'

/**
 * Runs a command; one that changes data runs in one transaction with its audit record, so
 * that a refused command leaves neither a change nor a record. The record names the record
 * changed, never what was typed (it may hold a password).
 */
export async function runCommand(ctx: AppContext, command: AdminCommand, args: string[]): Promise<string> {
  const { audit } = command
  if (!audit) return command.run(ctx, args)
  const { read } = audit
  const named = typeof audit.record === 'function' ? await audit.record(ctx.db, args) : audit.record ?? args[0] ?? ''
  let made: number | string | undefined
  let printed = ''
  const answer = await audited(ctx.db, cliActor, ctx.now(), {
    action: command.name.replace(':', '.'), kind: audit.kind,
    // a record the command makes has no before
    id: named === 'new' ? () => made ?? named : named,
    read: read && ((db, id) => read({ ...ctx, db }, id)),
    async change(db) {
      printed = await command.run({ ...ctx, db }, args, (id) => { made = id })
      return ok({})
    },
  })
  if (answer.code === 0) throw new AdminRefusal(answer.msg)
  return printed
}
