/*
 * Sets a new login password for a member found by phone. The member is looked up first, so an
 * unknown phone is reported before any problem with the password.
 */
import { resetLoginPassword } from '../../accounts/members.service.js'
import { commonPasswordRefusal, loginPasswordProblem } from '../../accounts/passwords.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberAudit, memberNamed } from './member-lookup.js'

export const memberPassword: AdminCommand = {
  name: 'member:password',
  audit: memberAudit,
  args: ['<phone>', '<new password>'],
  summary: "set a member's login password (6 to 20 characters); every session of theirs ends",
  async run(ctx, [phone, password]) {
    const member = await memberNamed(ctx.db, phone)
    // A missing password gives no problem here, which is why the length refusal below tests for
    // undefined as well.
    const problem = password === undefined ? undefined : loginPasswordProblem(password)
    // Tested before the general refusal; otherwise a common password of valid length would be
    // answered with the message about 6 to 20 characters.
    if (problem === commonPasswordRefusal) throw new AdminRefusal('that password is among the commonest ones guessers try first: choose another')
    if (password === undefined || problem !== undefined) throw new AdminRefusal('the password must have 6 to 20 characters')
    await resetLoginPassword(ctx.db, member, password)
    return `login password of member ${member.id} (${member.phone}) changed`
  },
}
