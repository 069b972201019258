import { memberDetailRow } from '../../accounts/member-desk.repository.js'
import { findMemberByPhone } from '../../accounts/members.service.js'
import type { Db } from '../../db/open.js'
import type { MemberRow } from '../../db/tables.js'
import { AdminRefusal, type CommandAudit } from '../command.js'

/** The audit of a command on the member whose phone its first argument is: the member as the console shows them. */
export const memberAudit: CommandAudit = {
  kind: 'member',
  record: async (db, [phone]) => (await memberNamed(db, phone)).id,
  read: (ctx, id) => memberDetailRow(ctx.db, Number(id)),
}

export async function memberNamed(db: Db, phone: string | undefined): Promise<MemberRow> {
  if (!phone) throw new AdminRefusal('name the member by phone number')
  const member = await findMemberByPhone(db, phone)
  if (!member) throw new AdminRefusal(`no member has the phone ${phone}`)
  return member
}
