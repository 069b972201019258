import { MerchantState } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import type { Db } from '../db/open.js'
import { shopById } from '../shops/shops.repository.js'
import { changeShopState } from '../shops/shops.service.js'

/** The operator opens (again) or closes a shop; a refusal text for the operator, or null when done. */
export async function setShopOpen(db: Db, shopId: number, open: boolean): Promise<string | null> {
  if (!await shopById(db, shopId)) return `member ${shopId} has no shop`
  const member = await memberById(db, shopId)
  const isOpen = member?.verified === MerchantState.open
  if (open === isOpen) return `the shop ${shopId} is ${open ? 'open' : 'closed'} already`
  await changeShopState(db, shopId, open ? MerchantState.open : MerchantState.closedByOperator)
  return null
}
