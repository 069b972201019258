import { RecordType } from '@bexora/protocol'
import { createMember, findMemberByPhone } from '../apps/server/src/accounts/members.service.js'
import { addAddress } from '../apps/server/src/addresses/addresses.service.js'
import type { Db } from '../apps/server/src/db/open.js'
import { credit } from '../apps/server/src/ledger/ledger.service.js'
import { purchaseOrder, shipOrder } from '../apps/server/src/orders/fulfilment.service.js'
import { buyNow } from '../apps/server/src/orders/orders.service.js'
import { shopProductIds } from '../apps/server/src/shops/shops.repository.js'

// What the tests of several processes prepare as the operator would: buyers who can pay, a
// shop whose product never runs out, and orders that a timed job moves once they fall due.

export interface SellingShop { id: number; productId: number }

const address = { name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', street: '科技园路1号', active: '1' }
const operatorRef = { kind: 'operator', id: null } as const

/** A demo shop (by its owner's phone) with money to purchase and a first product that never runs out. */
export async function sellingShop(db: Db, phone: string, now: number): Promise<SellingShop> {
  const { id } = (await findMemberByPhone(db, phone))!
  const [productId] = await shopProductIds(db, id)
  await db.updateTable('products').set({ stock: 1_000_000_000 }).where('id', '=', productId).execute()
  await credit(db, { memberId: id, type: RecordType.recharge, fen: 10 ** 12, ref: operatorRef, now })
  return { id, productId }
}

/** Buyers with an address and money, their phones `phone(0)`, `phone(1)`, ... */
export async function addBuyers(db: Db, count: number, phone: (i: number) => string, password: string, now: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const member = await createMember(db, { phone: phone(i), password, nickname: `买家${i}` }, now)
    await addAddress(db, { id: member.id }, address, now)
    await credit(db, { memberId: member.id, type: RecordType.recharge, fen: 10 ** 11, ref: operatorRef, now })
    ids.push(member.id)
  }
  return ids
}

/** An order of the shop's product, placed at `now`. */
export async function placeOrder(db: Db, buyerId: number, from: SellingShop, now: number): Promise<number> {
  const answer = await buyNow(db, { id: buyerId }, { pid: String(from.productId), quantity: '1', shop: String(from.id), size: '', color: '' }, now)
  if (answer.code !== 1) throw new Error(`order refused: ${String(answer.msg)}`)
  const { id } = await db.selectFrom('orders').select('id').where('buyer_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return id
}

/** An order placed, purchased and shipped at `at`: due for the automatic receipt once that is long enough ago. */
export async function shippedOrder(db: Db, buyerId: number, from: SellingShop, at: number): Promise<number> {
  const id = await placeOrder(db, buyerId, from, at)
  for (const answer of [
    await purchaseOrder(db, from.id, id, at),
    await shipOrder(db, id, { tracking: `SF${id}`, carrier: '顺丰速运', exfrom: '广东深圳' }, at),
  ]) if (answer.code !== 1) throw new Error(`order ${id}: ${String(answer.msg)}`)
  return id
}
