// Delivery addresses as this device keeps them: the last list the service gave. The list
// screen writes it; the product detail, cart and direct purchase read the default from it.
import type { AddressRecord } from '@bexora/protocol'
import { keys, readJson, writeJson } from './store'

/** The cached list, or nothing when the key is absent or holds no list; entries that are no records are skipped. */
export function readAddressCache(): AddressRecord[] | undefined {
  const list = readJson<unknown>(keys.addressData)
  if (!Array.isArray(list)) return undefined
  return list.filter((a): a is AddressRecord => typeof a === 'object' && a !== null)
}

export function writeAddressCache(list: readonly AddressRecord[]): void {
  writeJson(keys.addressData, list)
}

export function isDefaultAddress(address: AddressRecord): boolean {
  return Number(address.isActive) === 1
}

/** The member's default address: the first one marked so, in list order. */
export function defaultAddress(list: readonly AddressRecord[] | undefined): AddressRecord | undefined {
  return list?.find(isDefaultAddress)
}
