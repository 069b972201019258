/*
 * Checks and saves how a merchant's shop presents itself. Each check returns its own refusal, and
 * nothing is written until all have passed, so a refused form leaves the shop unchanged.
 */
import type { MemberAnswer, ParamsOf, Shopset } from '@bexora/protocol'
import type { AnswerView } from '../context.js'
import { memberCentre } from '../accounts/member-centre.service.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { refuse, type Refusal } from '../http/answer.js'
import { refOfKind } from '../images/picture-refs.js'
import { shopById } from '../shops/shops.repository.js'
import { setShopPresentation } from '../shops/shops.service.js'
import { noShop } from './shop-products.service.js'

export type ShopSettingsInput = ParamsOf<typeof Shopset>

const descriptionMax = 500
const phonePattern = /^[\d\- ]{5,20}$/

/** The merchant changes the shop's telephone, logo, banner and description; answers the fresh member record. */
export async function setShop(
  db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, sessionToken: string, input: ShopSettingsInput, now: number,
): Promise<MemberAnswer | Refusal> {
  // Any existing shop will do here, open or closed, unlike adding or taking down products.
  if (!await shopById(db, member.id)) return refuse(noShop)
  const phone = input.phone.trim()
  const description = input.desc.trim()
  if (phone === '' || description === '') return refuse('请填写完整的店铺信息')
  if (!phonePattern.test(phone)) return refuse('客服热线只能包含数字、空格和“-”，5到20位')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...description].length > descriptionMax) return refuse(`店铺简介不能超过${descriptionMax}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(description)) return refuse('店铺简介含有不能使用的字符')
  const logo = refOfKind(input.avatar, 'avatar', v.imgurl)
  if (!logo) return refuse('请上传全部图片')
  // A blank banner is allowed and saved as empty, while null means the address was not accepted.
  // The next check therefore compares with null; a plain falsy test would refuse the blank one
  // too.
  const banner = input.banner.trim() === '' ? '' : refOfKind(input.banner, 'banner', v.imgurl)
  if (banner === null) return refuse('店铺Banner须为本站上传的图片')
  await setShopPresentation(db, member.id, { phone, logo, banner, description })
  return memberCentre(db, v, member, sessionToken, now)
}
