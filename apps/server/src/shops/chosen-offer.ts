import type { ProductRow } from '../catalog/catalog.tables.js'
import { choiceRefusal, choiceText } from '../catalog/product-choice.js'
import { productById } from '../catalog/products.repository.js'
import { productMissing } from '../catalog/products.service.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { sellingShop } from './shops.service.js'
import type { ShopRow } from './shops.tables.js'

export interface ChoiceInput {
  pid: string
  quantity: string
  size: string
  color: string
}

/** How many of a product one action may take, and the refusal otherwise. */
export interface QuantityRule {
  read(text: string): number | null
  refusal: string
}

export interface ChosenOffer {
  product: ProductRow
  shop: ShopRow
  quantity: number
  size: string
  color: string
}

/**
 * A product as the member chose it (quantity, size, colour) from the open shop that sells it,
 * checked in that order; the refusal text otherwise. Shared by the cart, favourites and buying.
 */
export async function chosenOffer(db: Db, input: ChoiceInput, shopText: string, quantityRule: QuantityRule): Promise<ChosenOffer | string> {
  const pid = recordId(input.pid)
  const product = pid === null ? undefined : await productById(db, pid)
  if (!product) return productMissing
  const quantity = quantityRule.read(input.quantity)
  if (quantity === null) return quantityRule.refusal
  const size = choiceText(input.size)
  const color = choiceText(input.color)
  if (size === null || color === null) return choiceRefusal
  const shop = await sellingShop(db, product.id, shopText)
  if (typeof shop === 'string') return shop
  return { product, shop, quantity, size, color }
}
