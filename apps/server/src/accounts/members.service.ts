import type { UserRecord } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { fenToYuan } from '../money.js'
import { joinTeam } from '../team/team.service.js'
import { newInvitationCode } from './invitation-code.js'
import { hashPassword } from './passwords.js'
import { insertMember, invitationCodeTaken, memberByPhone, updateMember } from './members.repository.js'
import { endSessionsOf } from './sessions.service.js'

/** The user record the client keeps, with the session token it signs with. */
export function userRecord(member: MemberRow, sessionToken: string, timeZone: string): UserRecord {
  return {
    id: member.id,
    token: sessionToken,
    phone: member.phone,
    nickname: member.nickname,
    idname: member.idname,
    regTime: formatBusinessTime(member.reg_time, timeZone),
    verified: member.verified,
    icode: member.icode,
    picode: member.picode,
    tpsw: member.trade_password_hash === null ? 0 : 1,
    balance: fenToYuan(member.balance),
    depoAmount: fenToYuan(member.depo_amount),
    withAmount: fenToYuan(member.with_amount),
  }
}

export interface NewMemberInput {
  phone: string
  password: string
  nickname: string
  idname?: string
  /** The inviter, when the member came through an invitation code. */
  inviter?: Pick<MemberRow, 'id' | 'icode'>
}

async function freeInvitationCode(db: Db): Promise<string> {
  for (;;) {
    const code = newInvitationCode()
    if (!await invitationCodeTaken(db, code)) return code
  }
}

/** A new member; one who came through an invitation code joins the inviters' teams with it. */
export async function createMember(db: Db, input: NewMemberInput, now: number): Promise<MemberRow> {
  const passwordHash = await hashPassword(input.password)
  return transaction(db, async (trx) => {
    const member = await insertMember(trx, {
      phone: input.phone,
      password_hash: passwordHash,
      nickname: input.nickname,
      idname: input.idname ?? input.nickname,
      icode: await freeInvitationCode(trx),
      picode: input.inviter?.icode ?? '',
      inviter_id: input.inviter?.id ?? null,
      reg_time: now,
    })
    await joinTeam(trx, member)
    return member
  })
}

export function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return memberByPhone(db, phone)
}

/** A frozen member cannot log in, and every session of theirs ends. */
export async function setFrozen(db: Db, member: MemberRow, frozen: boolean): Promise<void> {
  await transaction(db, async (trx) => {
    await updateMember(trx, member.id, { frozen: frozen ? 1 : 0 })
    if (frozen) await endSessionsOf(trx, member.id)
  })
}

/** An operator's reset of the login password; every session of the member ends. */
export async function resetLoginPassword(db: Db, member: MemberRow, password: string): Promise<void> {
  const passwordHash = await hashPassword(password)
  await transaction(db, async (trx) => {
    await updateMember(trx, member.id, { password_hash: passwordHash })
    await endSessionsOf(trx, member.id)
  })
}
