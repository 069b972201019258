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

export interface CartLineView {
  id: number
  size: string
  color: string
  quantity: number
  title: string
  main_picture: string
  price: number
}

/** The member's lines with their products as they are today, oldest line first. */
export function cartLinesWithProducts(db: Db, memberId: number): Promise<CartLineView[]> {
  return db.selectFrom('cart_lines as c').innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.size', 'c.color', 'c.quantity', 'p.title', 'p.main_picture', 'p.price'])
    .where('c.member_id', '=', memberId).orderBy('c.id').execute()
}

/**
 * Removes the member's lines among `ids` and answers them, in one statement: of two
 * payments of the same lines at once only one gets them.
 */
export function takeCartLines(db: Db, memberId: number, ids: readonly number[]) {
  return db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', ids)
    .returning(['id', 'product_id', 'shop_id', 'size', 'color', 'quantity'])
    .execute()
}
