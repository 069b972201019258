import { MerchantState } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import type { Db } from '../db/open.js'
import { shopById } from '../shops/shops.repository.js'
import { changeShopState, noShopText } from '../shops/shops.service.js'

/** The closure a reopening ends: the operator's, or the credit rule's `nth` (1 the first). */
export type EndedClosure = { by: 'operator' } | { by: 'credit'; nth: number }

/**
 * The operator opens (again) or closes a shop. A refusal text for the operator, or what was
 * done: a reopening names the closure it ends.
 */
export async function setShopOpen(db: Db, shopId: number, open: boolean): Promise<string | { ended?: EndedClosure }> {
  const shop = await shopById(db, shopId)
  if (!shop) return noShopText(shopId)
  const member = await memberById(db, shopId)
  const isOpen = member?.verified === MerchantState.open
  if (open === isOpen) return `店铺 ${shopId} 已${open ? '开启' : '关闭'}`
  await changeShopState(db, shopId, open ? MerchantState.open : MerchantState.closedByOperator)
  if (!open) return {}
  return { ended: member?.verified === MerchantState.closedByCredit ? { by: 'credit', nth: shop.credit_closures } : { by: 'operator' } }
}
