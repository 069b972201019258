// What the shop screens read of the member record the member centre keeps.
import type { MemberAnswer, MemberShop } from '@bexora/protocol'
import { keys, readJson } from './store'

/** The shop of a member record; a value that is no record has none. */
export function shopOf(record: MemberAnswer | undefined): MemberShop | undefined {
  return typeof record === 'object' && record !== null && typeof record.shop === 'object' && record.shop !== null ? record.shop : undefined
}

/** The shop of the stored member record. */
export function storedShop(): MemberShop | undefined {
  return shopOf(readJson<MemberAnswer>(keys.member))
}
