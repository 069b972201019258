import type { MemberAnswer, ParamsOf, Shopset } from '@bexora/protocol'
import type { AnswerView } from '../context.js'
import { memberCentre } from '../accounts/member-centre.service.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { refuse, type Refusal } from '../http/answer.js'
import { parseImageAddress } from '../images/addresses.js'
import type { ImageKind } from '../images/kinds.js'
import { shopById } from '../shops/shops.repository.js'
import { updateShopPresentation } from './shop-settings.repository.js'
import { noShop } from './shop-products.service.js'

export type ShopSettingsInput = ParamsOf<typeof Shopset>

const descriptionMax = 500
const phonePattern = /^[\d\- ]{5,20}$/

function pictureRef(address: string, kind: ImageKind, imgurl: string): string | null {
  const ref = parseImageAddress(address.trim(), imgurl)
  return ref && ref.kind === kind ? `${ref.kind}/${ref.name}` : null
}

/** The merchant changes the shop's telephone, logo, banner and description; answers the fresh member record. */
export async function setShop(
  db: Db, v: AnswerView, member: Pick<MemberRow, 'id'>, sessionToken: string, input: ShopSettingsInput, now: number,
): Promise<MemberAnswer | Refusal> {
  if (!await shopById(db, member.id)) return refuse(noShop)
  const phone = input.phone.trim()
  const description = input.desc.trim()
  if (phone === '' || description === '') return refuse('请填写完整的店铺信息')
  if (!phonePattern.test(phone)) return refuse('客服热线只能包含数字、空格和“-”，5到20位')
  if ([...description].length > descriptionMax) return refuse(`店铺简介不能超过${descriptionMax}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(description)) return refuse('店铺简介含有不能使用的字符')
  const logo = pictureRef(input.avatar, 'avatar', v.imgurl)
  if (!logo) return refuse('请上传全部图片')
  const banner = input.banner.trim() === '' ? '' : pictureRef(input.banner, 'banner', v.imgurl)
  if (banner === null) return refuse('店铺Banner须为本站上传的图片')
  await updateShopPresentation(db, member.id, { phone, logo, banner, description })
  return memberCentre(db, v, member, sessionToken, now)
}
