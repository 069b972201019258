/*
 * Takes a member's request to open a shop from raw form input to a stored application. `apply`
 * hands the input to `submitApplication`, which checks the fields in turn, returns the first
 * refusal, and then writes the identity claim, the application row and the member's new state in
 * one atomic step. After that `apply` reads the member again, so the answer carries the state that
 * step left.
 */
import { merchantStateNotice, MerchantState, type Apply, type ParamsOf, type UserAnswer } from '@bexora/protocol'
import { memberById, memberByInvitationCode } from '../accounts/members.repository.js'
import { moveMerchantState, userRecord } from '../accounts/members.service.js'
import type { LiveSession } from '../accounts/sessions.service.js'
import { seal } from '../crypto/sealed-text.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok, refuse, sessionInvalid, type Refusal } from '../http/answer.js'
import { refOfKind } from '../images/picture-refs.js'
import { atomically, undo } from '../db/atomically.js'
import { shopNameTaken } from '../shops/shops.repository.js'
import { claimIdentityNumber, identitySealContext, insertApplication, shopNameAsked } from './applications.repository.js'
import { identityDigest, identityNumber } from './identity-number.js'

export interface ApplyDeps {
  publicUrl: string
  timeZone: string
  identityKey: Buffer
}

export type ApplyInput = ParamsOf<typeof Apply>

const idUsed = '该身份证号码已被其他账户使用'

/**
 * With the u flag the 3 to 20 counts code points. A space inside the name fails too, since it is
 * not a letter.
 */
const shopNamePattern = /^\p{L}{3,20}$/u
const realNamePattern = /^[\p{L}·]{1,20}$/u

/**
 * A member applies to open a shop: every check in turn, then one application row, the
 * identity number claimed for this account, and the merchant state none → under review. The operator decides.
 */
export async function submitApplication(db: Db, deps: ApplyDeps, memberId: number, input: ApplyInput, now: number): Promise<true | Refusal> {
  const member = await memberById(db, memberId)
  if (!member) return sessionInvalid
  const state = merchantStateNotice(member.verified)
  if (state) return refuse(state)

  const code = input.pid.trim()
  // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
  // counts once.
  if ([...code].length !== 6) return refuse('请输入6位邀请码')
  const inviter = await memberByInvitationCode(db, code)
  if (!inviter) return refuse('邀请码不存在，请核对后重新输入')
  if (inviter.id === member.id) return refuse('不能填写自己的邀请码')

  const shopName = input.shopname.trim()
  if (shopName === '') return refuse('请输入商户名称')
  if (!shopNamePattern.test(shopName)) return refuse('商户名称须为3到20个字，不能含数字或符号')
  // `shopNameAsked` looks only at other members' waiting applications, so a refused one no longer
  // holds its name. Approval tests `shopNameTaken` again, as a shop may have taken the name while
  // the application waited.
  if (await shopNameTaken(db, shopName) || await shopNameAsked(db, shopName, member.id)) return refuse('该商户名称已被使用，请换一个')

  const realName = input.realname.trim()
  if (!realNamePattern.test(realName)) return refuse('请输入真实姓名（20字以内，不含数字或符号）')

  const number = identityNumber(input.idnumber)
  if (number === null) return refuse('请输入正确的18位身份证号码')
  // The same number and key give the same digest, so a duplicate is found by digest alone; the
  // sealed copy stored below differs in that it can be opened again.
  const digest = identityDigest(deps.identityKey, number)

  const idFront = refOfKind(input.idFront, 'id', deps.publicUrl)
  const idBack = refOfKind(input.idBack, 'id', deps.publicUrl)
  if (!idFront || !idBack) return refuse('请上传证件照片')
  const logo = refOfKind(input.avatar, 'avatar', deps.publicUrl)
  if (!logo) return refuse('请上传店铺logo')

  const done = await atomically(db, async (trx) => {
    // The claim returns the holder: this member when the number was free or already theirs, so
    // applying again after a refusal passes. Another holder's id ends the step with `idUsed`.
    if (await claimIdentityNumber(trx, digest, member.id) !== member.id) undo(idUsed)
    await insertApplication(trx, {
      member_id: member.id, inviter_id: inviter.id, shop_name: shopName, real_name: realName,
      id_number_sealed: seal(deps.identityKey, identitySealContext(member.id), number),
      id_front: idFront, id_back: idBack, logo, created_at: now,
    })
    // The move names the state read at the start. If that no longer holds, as when a second
    // request got there first, the row just inserted is undone too.
    if (!await moveMerchantState(trx, member.id, member.verified, MerchantState.underReview)) undo(merchantStateNotice(MerchantState.underReview)!)
    return true
  })
  return typeof done === 'boolean' ? true : done
}

/** `/user/apply`: the application, answered with the member's user record in its new state. */
export async function apply(
  db: Db, deps: ApplyDeps, who: { member: Pick<MemberRow, 'id'>; session: LiveSession }, input: ApplyInput, now: number,
): Promise<UserAnswer | Refusal> {
  const done = await submitApplication(db, deps, who.member.id, input, now)
  if (done !== true) return done
  const after = await memberById(db, who.member.id)
  return after ? ok({ user: userRecord(after, who.session.token, deps.timeZone) }) : sessionInvalid
}
