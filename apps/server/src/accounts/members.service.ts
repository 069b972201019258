import type { MerchantStateCode, UserRecord } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { fenToYuan } from '../money.js'
import { joinTeam } from '../team/team.service.js'
import { newInvitationCode } from './invitation-code.js'
import { forgetPasswordResets } from './password-resets.service.js'
import { hashPassword } from './passwords.js'
import {
  insertMember, invitationCodeTaken, memberByPhone, moveVerified, setFirstTradePassword, updateMember, type UserRecordRow,
} from './members.repository.js'
import { endSessionsOf } from './sessions.service.js'

/** The user record the client keeps, with the session token it signs with. */
export function userRecord(member: UserRecordRow, sessionToken: string, timeZone: string): UserRecord {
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
  // Draws until a code is unused. Six places over 31 characters give 887,503,681 codes, so a
  // second draw is rare while few are taken.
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
    // Unfreezing has no sessions to restore: they were deleted at freezing, so the member logs in
    // anew.
    if (frozen) await endSessionsOf(trx, member.id)
  })
}

/** An operator's reset of the login password; every session of the member ends. */
export async function resetLoginPassword(db: Db, member: MemberRow, password: string): Promise<void> {
  const passwordHash = await hashPassword(password)
  await transaction(db, async (trx) => {
    await updateMember(trx, member.id, { password_hash: passwordHash })
    await forgetPasswordResets(trx, member.id)
    await endSessionsOf(trx, member.id)
  })
}

// The member row is the accounts area's; the other areas change it through these.

/** The merchant state (`verified`) from one state to another, once; false when it was no longer `from`. */
export function moveMerchantState(db: Db, memberId: number, from: MerchantStateCode, to: MerchantStateCode): Promise<boolean> {
  return moveVerified(db, memberId, from, to)
}

/** The merchant state, whatever it was (a shop opened, or closed by its credit or by the operator). */
export async function setMerchantState(db: Db, memberId: number, state: MerchantStateCode): Promise<void> {
  await updateMember(db, memberId, { verified: state })
}

/** The real name of an approved merchant application, as the member's `idname`. */
export async function keepIdentityName(db: Db, memberId: number, name: string): Promise<void> {
  await updateMember(db, memberId, { idname: name })
}

/** Sets the trade password where none is set yet; false when one was set already. */
export async function setTradePasswordIfNone(db: Db, memberId: number, password: string): Promise<boolean> {
  return setFirstTradePassword(db, memberId, await hashPassword(password))
}
