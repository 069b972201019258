/*
 * Creates a session for a member and prints a link that carries its token, so the printed text is
 * itself a login credential.
 */
import { createSession } from '../../accounts/sessions.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberNamed } from './member-lookup.js'

export const memberLink: AdminCommand = {
  name: 'member:link',
  args: ['<phone>'],
  summary: 'print a direct-login link for a member; it works once',
  async run(ctx, [phone]) {
    const member = await memberNamed(ctx.db, phone)
    if (member.frozen !== 0) throw new AdminRefusal(`member ${member.id} is frozen`)
    const session = await createSession(ctx.db, { key: ctx.keys.sessionTokens, settings: ctx.settings.sessions }, member.id, ctx.now())
    // `URLSearchParams` escapes the values, so a "+" in a phone number is not read back as a
    // space.
    const query = new URLSearchParams({ username: member.phone, token: session.token })
    return `${ctx.settings.publicUrl}/app/super.html?${query}`
  },
}
