/*
 * Turns the phone an operator typed into a member row, or throws a refusal, so callers need no
 * check for a missing member.
 */
import { findMemberByPhone } from '../../accounts/members.service.js'
import type { Db } from '../../db/open.js'
import type { MemberRow } from '../../db/tables.js'
import { AdminRefusal } from '../command.js'

export async function memberNamed(db: Db, phone: string | undefined): Promise<MemberRow> {
  if (!phone) throw new AdminRefusal('name the member by phone number')
  const member = await findMemberByPhone(db, phone)
  if (!member) throw new AdminRefusal(`no member has the phone ${phone}`)
  return member
}
