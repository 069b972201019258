/*
 * Adds to, lists, pays for and removes a member's cart lines. Adding checks the offer first and
 * then the limits inside a transaction. Paying and removing both parse the screen's id list and
 * take the lines by deleting them, so a line can be taken once. In a payment the deletion comes
 * first, and a later refusal must therefore undo the transaction to put the lines back.
 */
import type { AnswerBase, Cartadd, CartlistAnswer, MsgAnswer, ParamsOf } from '@bexora/protocol'
import { defaultAddressOf } from '../addresses/addresses.repository.js'
import { pictureAddress } from '../images/picture-refs.js'
import { choiceQuantityRule, maxQuantity } from '../catalog/product-choice.js'
import { productById } from '../catalog/products.repository.js'
import { productMissing } from '../catalog/products.service.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { atomically, undo } from '../db/atomically.js'
import { ownShopRefusal } from '../orders/orders.service.js'
import { noAddress, placeOrders, stockShort, type OrderItem } from '../orders/placing.js'
import { chosenOffer } from '../shops/chosen-offer.js'
import { sellingShop } from '../shops/shops.service.js'
import {
  addToCartLine, cartLineFor, cartLinesWithProducts, countCartLines, takeCartLines,
} from './cart.repository.js'

export const maxCartLines = 50

export type CartAddInput = ParamsOf<typeof Cartadd>

/** Puts a product in the member's cart, adding to the line of the same product, shop, size and colour. */
export async function cartAdd(db: Db, member: Pick<MemberRow, 'id'>, input: CartAddInput, now: number): Promise<AnswerBase | Refusal> {
  const offer = await chosenOffer(db, input, input.shop, choiceQuantityRule)
  if (typeof offer === 'string') return refuse(offer)
  const { product, shop, quantity, size, color } = offer
  // A shop is identified by its owner's member id, so this comparison finds a member buying from
  // their own shop.
  if (shop.member_id === member.id) return refuse(ownShopRefusal)

  const choice = { member_id: member.id, product_id: product.id, shop_id: shop.member_id, size, color }
  // Returning a refusal is enough in here: the checks come before the only write, and that write
  // changes nothing when it answers false.
  return transaction(db, async (trx) => {
    const line = await cartLineFor(trx, choice)
    // Stock is compared with the line's total, not just the addition: 3 in the line plus 2 more is
    // refused at a stock of 4.
    const inLine = (line?.quantity ?? 0) + quantity
    if (inLine > product.stock) return refuse('库存不足')
    // Only a new line counts against the limit; a full cart can still raise the quantity of a line
    // it has.
    if (!line && await countCartLines(trx, member.id) >= maxCartLines) return refuse('购物车已满，请先结算或删除一些商品')
    if (!await addToCartLine(trx, choice, quantity, now)) return refuse(`购物车中同款商品最多${maxQuantity}件`)
    return ok({})
  })
}

/** The member's cart lines, each at today's price. */
export async function cartList(db: Db, imgurl: string, member: Pick<MemberRow, 'id'>): Promise<CartlistAnswer> {
  const lines = await cartLinesWithProducts(db, member.id)
  return ok({
    cartList: lines.map((l) => ({
      id: l.id, imgCover: pictureAddress(l.main_picture, imgurl), title: l.title,
      size: l.size, color: l.color, amount: fenToYuan(l.price * l.quantity), quantity: l.quantity,
    })),
  })
}

const noLinesChosen = '请先选择购物车中的商品'

/** `cids` as the cart screen sends it: line ids joined by ",", at least one; null otherwise. */
function cartLineIds(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim())
  // The limit counts the ids as sent, before duplicates go: 51 parts are refused even if some
  // repeat.
  if (parts.length > maxCartLines || !parts.every((p) => recordId(p) !== null)) return null
  // "5, 7,5" becomes [5, 7]. Without this a repeated id would make the payment's comparison of ids
  // and taken lines fail.
  return [...new Set(parts.map(Number))]
}

/**
 * Pays the chosen lines from the balance: one debit, one order per line to the default
 * address, the lines gone; any refusal leaves everything as it was.
 */
export async function cartBuy(db: Db, member: Pick<MemberRow, 'id'>, cids: string, now: number): Promise<MsgAnswer | Refusal> {
  const ids = cartLineIds(cids)
  if (!ids) return refuse(noLinesChosen)
  const address = await defaultAddressOf(db, member.id)
  if (!address) return refuse(noAddress)
  const placed = await atomically(db, async (trx) => {
    const lines = await takeCartLines(trx, member.id, ids)
    // Fewer lines than ids means some are gone or belong to another member; the whole payment is
    // refused rather than part of it.
    if (lines.length !== ids.length) undo('购物车已变更，请刷新后重试')
    const items: OrderItem[] = []
    // The delete returns its rows in no promised order; sorting by id places the orders in the
    // order the lines were started.
    for (const line of lines.sort((a, b) => a.id - b.id)) {
      const product = await productById(trx, line.product_id)
      if (!product) undo(productMissing)
      // The shop is looked up again at payment, since it may have stopped selling the product
      // after the line was added.
      const shop = await sellingShop(trx, product.id, String(line.shop_id))
      if (typeof shop === 'string') undo(`${product.title}：${shop}`)
      if (shop.member_id === member.id) undo(ownShopRefusal)
      items.push({ product, shopId: shop.member_id, size: line.size, color: line.color, quantity: line.quantity })
    }
    const short = items.find((i) => i.quantity > i.product.stock)
    if (short) undo(`${short.product.title}：${stockShort}`)
    const orderIds = await placeOrders(trx, member.id, address, items, now)
    // The total uses the product rows read in this transaction: 2 at 1500 fen and 1 at 990 make
    // 3990 fen.
    return { orders: orderIds.length, fen: items.reduce((sum, i) => sum + i.product.price * i.quantity, 0) }
  })
  // Only a refusal carries `code`; the success value has just the count and the sum.
  if ('code' in placed) return placed
  return ok({ msg: `支付成功，共${placed.orders}个订单，合计￥${fenToYuan(placed.fen)}` })
}

/** Removes the chosen lines from the member's cart. */
export async function cartCut(db: Db, member: Pick<MemberRow, 'id'>, cids: string): Promise<AnswerBase | Refusal> {
  const ids = cartLineIds(cids)
  if (!ids) return refuse(noLinesChosen)
  const removed = await takeCartLines(db, member.id, ids)
  // Unlike a payment, a partial match is accepted: of ids 5 and 7 with 7 already gone, 5 is
  // removed and the answer is ok.
  return removed.length > 0 ? ok({}) : refuse('购物车中没有这些商品，请刷新后重试')
}
