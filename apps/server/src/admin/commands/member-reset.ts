import { resetLifeMs, textPasswordReset } from '../../accounts/password-resets.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberNamed } from './member-lookup.js'

const minutes = resetLifeMs / 60_000

export const memberReset: AdminCommand = {
  name: 'member:reset',
  audit: { kind: 'member' },
  args: ['<phone>'],
  summary: `text a member a one-use login code for a forgotten password (${minutes} minutes; printed when no SMS gateway is set)`,
  async run(ctx, [phone]) {
    const member = await memberNamed(ctx.db, phone)
    if (member.frozen !== 0) throw new AdminRefusal(`member ${member.id} is frozen`)
    const sent = await textPasswordReset(ctx, member)
    if (sent.code !== 1) throw new AdminRefusal(`the SMS gateway did not take the message, nothing was reset: ${sent.msg}`)
    if (sent.shown !== null) {
      return `demo mode, no SMS gateway: one-use login code ${sent.shown} for member ${member.id} (${member.phone}), ${minutes} minutes`
    }
    return `a one-use login code was sent to member ${member.id} (${member.phone}), ${minutes} minutes`
  },
}
