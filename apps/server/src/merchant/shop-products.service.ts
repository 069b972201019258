import type { AnswerBase } from '@bexora/protocol'
import { productById } from '../catalog/products.repository.js'
import { productMissing } from '../catalog/products.service.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { openShopById, shopById } from '../shops/shops.repository.js'
import { carryProducts, takeOffShop } from '../shops/shops.service.js'

export const noShop = '您还没有开通店铺'
export const shopNotOpen = '店铺已关闭，暂不能上架或下架商品'

// read here, not from the session's member, so that a closure made a moment ago counts
async function shopAndProduct(db: Db, member: Pick<MemberRow, 'id'>, pid: string): Promise<number | Refusal> {
  if (!await openShopById(db, member.id)) return refuse(await shopById(db, member.id) ? shopNotOpen : noShop)
  const id = recordId(pid)
  const product = id === null ? undefined : await productById(db, id)
  return product ? product.id : refuse(productMissing)
}

/** The merchant adds a pool product to the shop, sold at the pool's retail price. */
export async function addToShop(db: Db, member: Pick<MemberRow, 'id'>, pid: string, now: number): Promise<AnswerBase | Refusal> {
  const product = await shopAndProduct(db, member, pid)
  if (typeof product !== 'number') return product
  // One product is passed, so a result other than 1 is answered as already carried.
  return await carryProducts(db, member.id, [product], now) === 1 ? ok({}) : refuse('该商品已在店铺中')
}

/** The merchant takes a product down from the shop; orders already placed go on. */
export async function takeDownFromShop(db: Db, member: Pick<MemberRow, 'id'>, pid: string): Promise<AnswerBase | Refusal> {
  const product = await shopAndProduct(db, member, pid)
  if (typeof product !== 'number') return product
  return await takeOffShop(db, member.id, product) ? ok({}) : refuse('该商品已下架')
}
