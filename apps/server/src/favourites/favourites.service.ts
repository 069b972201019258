/*
 * Adds, lists and removes a member's favourites, and shapes what the repository returns into
 * answers for the client. Adding settles the offer first, then checks the limit and writes in one
 * transaction. Each operation passes the member's id to the repository, and expected failures come
 * back as refusals.
 */
import type { AnswerBase, LikeAdd, LikelistAnswer, ParamsOf } from '@bexora/protocol'
import { pictureAddress } from '../images/picture-refs.js'
import { choiceQuantityRule } from '../catalog/product-choice.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { fenToYuan } from '../money.js'
import { chosenOffer } from '../shops/chosen-offer.js'
import {
  countFavourites, deleteFavourite, favouriteExists, favouritesWithProducts, upsertFavourite,
} from './favourites.repository.js'

export const maxFavourites = 200

export type FavouriteInput = ParamsOf<typeof LikeAdd>

/** Keeps a product as the member chose it, from the shop that sells it. */
export async function likeAdd(db: Db, member: Pick<MemberRow, 'id'>, input: FavouriteInput, now: number): Promise<AnswerBase | Refusal> {
  const offer = await chosenOffer(db, input, input.sid, choiceQuantityRule)
  // A string here is the refusal text itself, so it must not be blank: `refuse` throws on blank
  // text.
  if (typeof offer === 'string') return refuse(offer)
  const { product, shop, quantity, size, color } = offer

  // Quantity stays out of the lookup, so the same size and colour with another quantity counts as
  // the same favourite.
  const choice = { member_id: member.id, product_id: product.id, shop_id: shop.member_id, size, color }
  return transaction(db, async (trx) => {
    // With 200 kept, a choice already among them still passes, while a new one is refused.
    if (!await favouriteExists(trx, choice) && await countFavourites(trx, member.id) >= maxFavourites) {
      return refuse(`收藏最多${maxFavourites}件，请先删除一些`)
    }
    await upsertFavourite(trx, { ...choice, quantity, created_at: now })
    return ok({})
  })
}

export async function likeList(db: Db, member: Pick<MemberRow, 'id'>, imgurl: string): Promise<LikelistAnswer> {
  const rows = await favouritesWithProducts(db, member.id)
  return ok({
    likeList: rows.map((r) => ({
      id: r.id, productId: r.product_id, shopId: r.shop_id, quantity: r.quantity, size: r.size, color: r.color,
      imgCover: pictureAddress(r.main_picture, imgurl), title: r.title, price: fenToYuan(r.price),
    })),
  })
}

export async function likeDown(db: Db, member: Pick<MemberRow, 'id'>, idText: string): Promise<AnswerBase | Refusal> {
  const id = recordId(idText)
  // A null id skips the delete and gets the same refusal as an id that deletes nothing.
  if (id === null || !await deleteFavourite(db, member.id, id)) return refuse('收藏不存在或已删除')
  return ok({})
}
