import type { AnswerBase } from '@bexora/protocol'
import {
  choiceQuantity, choiceRefusal, choiceText, maxQuantity, quantityRefusal,
} from '../catalog/product-choice.js'
import { productById } from '../catalog/products.repository.js'
import { productMissing } from '../catalog/products.service.js'
import { recordId } from '../catalog/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { sellingShop } from '../shops/shops.service.js'
import { addToCartLine, cartLineFor, countCartLines } from './cart.repository.js'

export const maxCartLines = 50

export interface CartAddInput {
  pid: string
  quantity: string
  shop: string
  size: string
  color: string
}

/** Puts a product in the member's cart, adding to the line of the same product, shop, size and colour. */
export async function cartAdd(db: Db, member: MemberRow, input: CartAddInput, now: number): Promise<AnswerBase | Refusal> {
  const pid = recordId(input.pid)
  const product = pid === null ? undefined : await productById(db, pid)
  if (!product) return refuse(productMissing)
  const quantity = choiceQuantity(input.quantity)
  if (quantity === null) return refuse(quantityRefusal)
  const size = choiceText(input.size)
  const color = choiceText(input.color)
  if (size === null || color === null) return refuse(choiceRefusal)
  const shop = await sellingShop(db, product.id, input.shop)
  if (typeof shop === 'string') return refuse(shop)
  if (shop.member_id === member.id) return refuse('不能购买自己店铺的商品')

  const choice = { member_id: member.id, product_id: product.id, shop_id: shop.member_id, size, color }
  return transaction(db, async (trx) => {
    const line = await cartLineFor(trx, choice)
    const inLine = (line?.quantity ?? 0) + quantity
    if (inLine > product.stock) return refuse('库存不足')
    if (!line && await countCartLines(trx, member.id) >= maxCartLines) return refuse('购物车已满，请先结算或删除一些商品')
    if (!await addToCartLine(trx, choice, quantity, now)) return refuse(`购物车中同款商品最多${maxQuantity}件`)
    return ok({})
  })
}
