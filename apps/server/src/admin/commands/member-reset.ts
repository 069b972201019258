/*
 * Starts a password reset for a member found by phone and reports how the one-use code reached
 * them. The reset service makes, records and sends the code; this command words its outcome.
 */
import { resetForgottenPassword, resetLifeMs } from '../../accounts/password-resets.service.js'
import { cliActor } from '../../audit/audit.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberNamed } from './member-lookup.js'

/**
 * Milliseconds to minutes for the texts: a life of 600000 would read as 10.
 */
const minutes = resetLifeMs / 60_000

// audited by the reset itself, which texts the code only once its record is committed
export const memberReset: AdminCommand = {
  name: 'member:reset',
  args: ['<phone>'],
  summary: `text a member a one-use login code for a forgotten password (${minutes} minutes; printed when no SMS gateway is set)`,
  async run(ctx, [phone]) {
    const member = await memberNamed(ctx.db, phone)
    const reset = await resetForgottenPassword(ctx, cliActor, member.id)
    if (reset.code !== 1) throw new AdminRefusal(reset.msg)
    // A non-null shown means the code was not texted and has to be printed here. In the other case
    // the answer says only that it was sent, so the code does not appear in the terminal.
    if (reset.shown !== null) {
      return `demo mode, no SMS gateway: one-use login code ${reset.shown} for member ${member.id} (${member.phone}), ${minutes} minutes`
    }
    return `a one-use login code was sent to member ${member.id} (${member.phone}), ${minutes} minutes`
  },
}
