/*
 * Makes a one-use login token for a member found by phone and prints it inside a link to the app.
 */
import { createLoginLink } from '../../accounts/login-links.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberAudit, memberNamed } from './member-lookup.js'

export const memberLink: AdminCommand = {
  name: 'member:link',
  audit: memberAudit,
  args: ['<phone>'],
  summary: 'print a direct-login link for a member; it works once, within LOGIN_LINK_TTL_MS',
  async run(ctx, [phone]) {
    const member = await memberNamed(ctx.db, phone)
    // Checked before the token is made, so a frozen member gets no link and no token is left
    // behind.
    if (member.frozen !== 0) throw new AdminRefusal(`member ${member.id} is frozen`)
    const token = await createLoginLink(ctx.db, member.id, ctx.settings.sessions.loginLinkTtlMs, ctx.now())
    // URLSearchParams escapes the values, so a phone with a leading "+" travels as %2B instead of
    // being read as a space.
    const query = new URLSearchParams({ username: member.phone, token })
    return `${ctx.settings.publicUrl}/app/super.html?${query}`
  },
}
