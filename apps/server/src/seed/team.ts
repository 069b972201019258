import type { AnswerBase } from '@bexora/protocol'
import { createMember, findMemberByPhone } from '../accounts/members.service.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { transaction } from '../db/transaction.js'
import { hostPictureStore } from '../images/store.js'
import { businessPeriods } from '../merchant/business-periods.js'
import { purchaseOrder, shipOrder } from '../orders/fulfilment.service.js'
import { latestOrderIdOf } from '../orders/orders.repository.js'
import { buyNow, receipt } from '../orders/orders.service.js'
import type { Settings } from '../settings.js'
import { shopProductIds } from '../shops/shops.repository.js'
import { carryProducts, openShop } from '../shops/shops.service.js'
import { creditedRecharge } from './wallet.js'
import { storeDemoPictures } from './pictures.js'

const day = 86_400_000
const hour = 3_600_000
const shopRechargeFen = 300_000
const buyerRechargeFen = 1_000_000

// the fellow shop owner, with an address from the storefront seed, buys in the team's shops
const customerPhone = '13800000003'

interface TeamMember {
  phone: string
  nickname: string
  /** Phone of the inviter: the demo merchant's invitees first, then theirs. */
  invitedBy: 'merchant' | string
  shop?: string
  /** Completed orders last month and this month. */
  sales?: [number, number]
}

export const demoTeam: readonly TeamMember[] = [
  { phone: '13800000006', nickname: '林间茶舍店主', invitedBy: 'merchant', shop: '林间茶舍', sales: [3, 2] },
  { phone: '13800000007', nickname: '小周', invitedBy: 'merchant' },
  { phone: '13800000008', nickname: '小满烘焙店主', invitedBy: '13800000006', shop: '小满烘焙坊', sales: [2, 3] },
  { phone: '13800000009', nickname: '阿杰', invitedBy: '13800000006' },
]

function accepted(answer: AnswerBase, what: string): void {
  if (answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
}

/** One order of the shop, bought, purchased, shipped and received at `at`. */
async function completedOrder(db: Db, buyer: MemberRow, shopId: number, productId: number, at: number): Promise<void> {
  accepted(await buyNow(db, buyer, { pid: String(productId), quantity: '1', shop: String(shopId), size: '', color: '' }, at), 'order')
  const id = (await latestOrderIdOf(db, buyer.id))!
  accepted(await purchaseOrder(db, shopId, id, at + hour), 'purchase')
  accepted(await shipOrder(db, id, { tracking: `ZT${String(3_000_000_000 + id)}`, carrier: '中通快递', exfrom: '江苏省苏州市' }, at + 2 * hour), 'shipping')
  accepted(await receipt(db, buyer, String(id), at + 3 * hour), 'receipt')
}

/**
 * The demo merchant's team: two invitees and two of theirs, a shop in each layer, with orders
 * completed last month and this month; once, while the first of them is missing.
 */
export async function seedTeam(db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'timeZone' | 'demo'>, merchantPhone: string, now: number): Promise<void> {
  const store = hostPictureStore(settings)
  await transaction(db, async (trx) => {
    const [merchant, buyer] = [await findMemberByPhone(trx, merchantPhone), await findMemberByPhone(trx, customerPhone)]
    if (!merchant || !buyer || await findMemberByPhone(trx, demoTeam[0].phone)) return
    await creditedRecharge(trx, buyer, buyerRechargeFen, now - 60 * day)
    const products = await shopProductIds(trx, merchant.id)
    const thisMonth = businessPeriods(now, settings.timeZone).month
    // the middle of last month, and the last hours before now (not before this month began)
    const lastMonthAt = businessPeriods(thisMonth - day / 2, settings.timeZone).month + 10 * day
    const thisMonthAt = Math.max(thisMonth, now - 5 * hour)
    for (const [i, m] of demoTeam.entries()) {
      const inviter = m.invitedBy === 'merchant' ? merchant : await findMemberByPhone(trx, m.invitedBy)
      const member = await createMember(trx, { phone: m.phone, nickname: m.nickname, password: settings.demo.memberPassword, inviter }, lastMonthAt - (10 - i) * day)
      if (!m.shop) continue
      const [logo] = await storeDemoPictures(store, [{ kind: 'avatar', key: `team shop logo ${i}`, width: 200, height: 200, hue: 150 + i * 50, shape: i + 2 }])
      await openShop(trx, { memberId: member.id, name: m.shop, logo, banner: '', description: '', phone: '' }, lastMonthAt - 5 * day)
      const stock = products.slice(20 + i * 5, 25 + i * 5)
      await carryProducts(trx, member.id, stock, lastMonthAt - 5 * day)
      await creditedRecharge(trx, member, shopRechargeFen, lastMonthAt - 5 * day)
      const [last, current] = m.sales ?? [0, 0]
      for (let k = 0; k < last; k++) await completedOrder(trx, buyer, member.id, stock[k % stock.length], lastMonthAt + k * 5 * hour)
      for (let k = 0; k < current; k++) await completedOrder(trx, buyer, member.id, stock[k % stock.length], thisMonthAt + k * 10 * 60_000)
    }
  })
}
