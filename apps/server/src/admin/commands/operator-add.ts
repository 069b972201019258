/*
 * Adds a console operator through the operators service and prints the one-time password with the
 * sign-in address.
 */
import { operatorRoles } from '@bexora/protocol/console'
import { cliActor } from '../../audit/audit.service.js'
import { addOperator } from '../../operators/operators.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const operatorAdd: AdminCommand = {
  name: 'operator:add',
  args: ['<name>', '<role>'],
  summary: `add a console operator (${operatorRoles.map((r) => r.code).join(', ')}) and print a one-time password to change at the first sign-in`,
  async run(ctx, [name, role]) {
    // Missing arguments become empty strings, which leaves the judgement of name and role to
    // addOperator. The name loses its outer spaces first.
    const answer = await addOperator(ctx, cliActor, (name ?? '').trim(), role ?? '')
    if (answer.code !== 1) throw new AdminRefusal(answer.msg)
    // Name and role are printed from the answer, not from the arguments, so the operator sees them
    // as the service returned them.
    return `operator ${answer.operator.name} (${answer.operator.role}) added; one-time password: ${answer.password}\n`
      + `sign in at ${ctx.settings.publicUrl}/console/ and choose a new password`
  },
}
