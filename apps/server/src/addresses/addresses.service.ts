/*
 * Lists a member's delivery addresses, adds new ones and moves the default mark between them.
 * Typed input is trimmed and checked before a transaction opens. Inside it, the old default is
 * cleared before another is set, so the two writes take effect together. Rule violations come back
 * as refusals in the answer.
 */
import type { AddAddress, AddressRecord, AddresslistAnswer, AnswerBase, ParamsOf } from '@bexora/protocol'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import {
  addressesOf, clearDefault, countAddresses, insertAddress, markDefault, ownsAddress,
} from './addresses.repository.js'
import type { AddressRow } from './addresses.tables.js'

export const maxAddresses = 20

const record = (a: AddressRow): AddressRecord => ({
  id: a.id, name: a.name, phone: a.phone, province: a.province, city: a.city, county: a.county,
  street: a.street, isActive: a.is_default,
})

export async function addressList(db: Db, member: Pick<MemberRow, 'id'>): Promise<AddresslistAnswer> {
  return ok({ addressList: (await addressesOf(db, member.id)).map(record) })
}

/** `active` "1" makes it the default. */
export type NewAddress = ParamsOf<typeof AddAddress>

/**
 * Counts code points, not UTF-16 units, so a rare character such as 𠮷 counts as 1 although its
 * `.length` is 2.
 */
const length = (t: string) => [...t].length
const phonePattern = /^[0-9+\-() ]{3,20}$/

/**
 * Returns the refusal text as a string, or the trimmed fields as an object; the caller tells them
 * apart with `typeof`.
 */
function checkedAddress(a: NewAddress): string | Omit<NewAddress, 'active'> {
  const v = {
    name: a.name.trim(), phone: a.phone.trim(), province: a.province.trim(), city: a.city.trim(),
    county: a.county.trim(), street: a.street.trim(),
  }
  const places = [v.province, v.city, v.county]
  // A place of "-" counts as not chosen, just like an empty one.
  if (!v.name || !v.phone || !v.street || places.some((p) => p === '' || p === '-')) return '请填写完整的收货信息'
  if (length(v.name) > 25) return '收货人姓名不能超过25个字'
  if (!phonePattern.test(v.phone)) return '请填写正确的联系电话'
  if (places.some((p) => length(p) > 30)) return '请选择正确的省份、城市和区县'
  if (length(v.street) > 150) return '详细地址不能超过150个字'
  return v
}

/** Adds an address; the first one, or one asked so, becomes the default. */
export async function addAddress(db: Db, member: Pick<MemberRow, 'id'>, input: NewAddress, now: number): Promise<AnswerBase | Refusal> {
  const checked = checkedAddress(input)
  if (typeof checked === 'string') return refuse(checked)
  return transaction(db, async (trx) => {
    const count = await countAddresses(trx, member.id)
    // Counted in the inserting transaction: with 19 stored the new one becomes the 20th, with 20
    // it is refused.
    if (count >= maxAddresses) return refuse(`最多保存${maxAddresses}个收货地址`)
    const asDefault = input.active.trim() === '1' || count === 0
    // Must come before the insert, or it would clear the new address's mark too.
    if (asDefault) await clearDefault(trx, member.id)
    await insertAddress(trx, { ...checked, member_id: member.id, is_default: asDefault ? 1 : 0, created_at: now })
    return ok({})
  })
}

/** Makes one of the member's own addresses the default. */
export async function setDefaultAddress(db: Db, member: Pick<MemberRow, 'id'>, aidText: string): Promise<AnswerBase | Refusal> {
  const aid = recordId(aidText)
  return transaction(db, async (trx) => {
    // Ownership is checked before the default is cleared, so a foreign or malformed id leaves the
    // current default in place.
    if (aid === null || !await ownsAddress(trx, member.id, aid)) return refuse('收货地址不存在')
    await clearDefault(trx, member.id)
    await markDefault(trx, member.id, aid)
    return ok({})
  })
}
