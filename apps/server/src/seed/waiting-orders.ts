import type { AnswerBase } from '@bexora/protocol'
import { findMemberByPhone } from '../accounts/members.service.js'
import { addAddress } from '../addresses/addresses.service.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { shopHasOrder } from '../orders/orders.repository.js'
import { buyNow } from '../orders/orders.service.js'
import { shopProductIds } from '../shops/shops.repository.js'

// Beside the demo buyer's, a fellow shop owner's orders wait for the demo merchant's purchase,
// so that the member centre and the seller screens announce several at once.
const buyerPhone = '13800000003'
const productIndexes = [20, 21]

function accepted(answer: AnswerBase, what: string): void {
  if (answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
}

/** Two orders waiting for the merchant's purchase; once, when that buyer has no order there yet. */
export async function seedWaitingOrders(db: Db, merchantPhone: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const [merchant, buyer] = [await findMemberByPhone(trx, merchantPhone), await findMemberByPhone(trx, buyerPhone)]
    if (!merchant || !buyer) return
    if (await shopHasOrder(trx, merchant.id, { buyerId: buyer.id })) return
    accepted(await addAddress(trx, buyer, {
      name: '潮流服饰店主', phone: buyerPhone, province: '浙江省', city: '杭州市', county: '西湖区', street: '文三路90号', active: '1',
    }, now), 'address')
    const products = await shopProductIds(trx, merchant.id)
    for (const index of productIndexes) {
      accepted(await buyNow(trx, buyer, { pid: String(products[index]), quantity: '1', shop: String(merchant.id), size: '', color: '' }, now), 'order')
    }
  })
}
