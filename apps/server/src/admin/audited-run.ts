import { audited, cliActor } from '../audit/audit.service.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/answer.js'
import { AdminRefusal, type AdminCommand } from './command.js'

/**
 * Runs a command; one that changes data runs in one transaction with its audit record, so
 * that a refused command leaves neither a change nor a record.
 */
export async function runCommand(ctx: AppContext, command: AdminCommand, args: string[]): Promise<string> {
  const { audit } = command
  if (!audit) return command.run(ctx, args)
  let printed = ''
  const answer = await audited(ctx.db, cliActor, ctx.now(), {
    action: command.name.replace(':', '.'), kind: audit.kind, id: audit.record ?? args[0] ?? '',
    async change(db) {
      printed = await command.run({ ...ctx, db }, args)
      return ok({})
    },
  })
  if (answer.code === 0) throw new AdminRefusal(answer.msg)
  return printed
}
