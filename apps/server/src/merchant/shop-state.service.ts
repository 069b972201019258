/*
 * Lets the operator open or close a shop and set its level. Whether a shop is open lives in the
 * member's verified field, while the level lives in the shop's own row. Both functions return null
 * on success and an English refusal text otherwise.
 */
import { merchantLevels } from '@bexora/protocol'
import { memberById, updateMember } from '../accounts/members.repository.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { shopById } from '../shops/shops.repository.js'
import { shopStateChanged } from '../shops/shops.service.js'

const shopOpen = 1
const closedByOperator = 3

/** The operator opens (again) or closes a shop; a refusal text for the operator, or null when done. */
export async function setShopOpen(db: Db, shopId: number, open: boolean): Promise<string | null> {
  if (!await shopById(db, shopId)) return `member ${shopId} has no shop`
  const member = await memberById(db, shopId)
  // Only the value 1 counts as open. Opening is therefore accepted from any other value, not just
  // 3, and closing only from 1.
  if (open ? member?.verified === shopOpen : member?.verified !== shopOpen) return `the shop ${shopId} is ${open ? 'open' : 'closed'} already`
  // The new state and what shopStateChanged does with the same trx take effect together.
  await transaction(db, async (trx) => {
    await updateMember(trx, shopId, { verified: open ? shopOpen : closedByOperator })
    await shopStateChanged(trx, shopId)
  })
  return null
}

/** The operator sets a shop's level, one of `merchantLevels`. */
export async function setShopLevel(db: Db, shopId: number, level: string): Promise<string | null> {
  if (!merchantLevels.some((l) => l.name === level)) return `the level must be one of ${merchantLevels.map((l) => l.name).join(', ')}`
  const result = await db.updateTable('shops').set({ rank2: level }).where('member_id', '=', shopId).executeTakeFirst()
  // Kysely reports the row count as a bigint, hence 1n.
  return result.numUpdatedRows === 1n ? null : `member ${shopId} has no shop`
}
