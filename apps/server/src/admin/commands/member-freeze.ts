/*
 * Freezes or unfreezes a member named by phone. Both commands come from one factory, so they share
 * the lookup, the audit and the call to setFrozen.
 */
import { setFrozen } from '../../accounts/members.service.js'
import type { AdminCommand } from '../command.js'
import { memberAudit, memberNamed } from './member-lookup.js'

/**
 * The flag picks the name, the summary and the closing word, and is also the state written, so
 * what the operator reads cannot drift from what is stored.
 */
function freezeCommand(frozen: boolean): AdminCommand {
  return {
    name: frozen ? 'member:freeze' : 'member:unfreeze',
    audit: memberAudit,
    args: ['<phone>'],
    summary: frozen
      ? 'stop a member from logging in and end every session of theirs'
      : 'let a frozen member log in again',
    async run(ctx, [phone]) {
      const member = await memberNamed(ctx.db, phone)
      await setFrozen(ctx.db, member, frozen)
      return `member ${member.id} (${member.phone}) ${frozen ? 'frozen' : 'unfrozen'}`
    },
  }
}

export const memberFreeze = freezeCommand(true)
export const memberUnfreeze = freezeCommand(false)
