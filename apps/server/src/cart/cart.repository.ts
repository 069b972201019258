import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { maxQuantity } from '../catalog/product-choice.js'
import type { CartLinesTable } from './cart.tables.js'

export type CartChoice = Pick<CartLinesTable, 'member_id' | 'product_id' | 'shop_id' | 'size' | 'color'>

export function cartLineFor(db: Db, c: CartChoice) {
  return db.selectFrom('cart_lines').select(['id', 'quantity'])
    .where('member_id', '=', c.member_id).where('product_id', '=', c.product_id)
    .where('shop_id', '=', c.shop_id).where('size', '=', c.size).where('color', '=', c.color)
    .executeTakeFirst()
}

export async function countCartLines(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Adds to the member's line of this choice, or starts it; one statement, so two adds at once
 * cannot push a line past 20. False when the line would pass 20.
 */
export async function addToCartLine(db: Db, c: CartChoice, quantity: number, now: number): Promise<boolean> {
  const result = await db.insertInto('cart_lines').values({ ...c, quantity, added_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id', 'shop_id', 'size', 'color'])
      .doUpdateSet({ quantity: sql`cart_lines.quantity + excluded.quantity`, added_at: now })
      .where(sql<boolean>`cart_lines.quantity + excluded.quantity <= ${maxQuantity}`))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}
