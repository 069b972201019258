import type { AnswerBase } from '@bexora/protocol'
import { createMember, findMemberByPhone } from '../accounts/members.service.js'
import { hostPictureStore } from '../images/store.js'
import { deriveServerKeys } from '../crypto/server-keys.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { submitApplication } from '../merchant/apply.service.js'
import { purchaseOrder, shipOrder } from '../orders/fulfilment.service.js'
import { latestOrderIdOf, shopHasOrder } from '../orders/orders.repository.js'
import { askReturn, buyNow, receipt } from '../orders/orders.service.js'
import type { Settings } from '../settings.js'
import { shopProductIds } from '../shops/shops.repository.js'
import { creditedRecharge } from './wallet.js'
import { storeDemoPictures } from './pictures.js'

const day = 86_400_000
const hour = 3_600_000
export const applicantPhone = '13800000005'
const historyDays = 14
const customerRechargeFen = 3_000_000
// the first products are the storefront's and the buying seed's; these stay apart
const firstProductIndex = 10

function accepted(answer: AnswerBase | true, what: string): void {
  if (answer !== true && answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
}

// a fellow shop owner (with an address and a balance from the other seeds) is the shop's regular customer
const regularCustomerPhone = '13800000003'

/**
 * The demo merchant's shop gets two weeks of history (orders bought, purchased, shipped and
 * received on each past day), and today one purchased order waiting to ship and one return
 * asked; once, when the shop has no order older than a day.
 */
async function seedShopHistory(db: Db, merchantPhone: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const [merchant, buyer] = [await findMemberByPhone(trx, merchantPhone), await findMemberByPhone(trx, regularCustomerPhone)]
    if (!merchant || !buyer) return
    if (await shopHasOrder(trx, merchant.id, { before: now - day })) return
    await creditedRecharge(trx, buyer, customerRechargeFen, now - (historyDays + 1) * day)
    const products = await shopProductIds(trx, merchant.id)
    let n = 0
    const buy = async (at: number) => {
      const pid = products[firstProductIndex + (n++ % (products.length - firstProductIndex))]
      accepted(await buyNow(trx, buyer, { pid: String(pid), quantity: '1', shop: String(merchant.id), size: '', color: '' }, at), 'order')
      return (await latestOrderIdOf(trx, buyer.id))!
    }
    for (let d = historyDays; d >= 1; d--) {
      for (let k = 0; k < 1 + (d % 3); k++) {
        const at = now - d * day + k * hour
        const id = await buy(at)
        accepted(await purchaseOrder(trx, merchant.id, id, at + hour), 'purchase')
        accepted(await shipOrder(trx, id, { tracking: `YT${String(2_000_000_000 + id)}`, carrier: '圆通速递', exfrom: '浙江省义乌市' }, at + 2 * hour), 'shipping')
        accepted(await receipt(trx, buyer, String(id), at + 5 * hour), 'receipt')
      }
    }
    accepted(await purchaseOrder(trx, merchant.id, await buy(now), now), 'purchase')
    accepted(await askReturn(trx, buyer, String(await buy(now)), now), 'return')
  })
}

/** A newcomer invited by the demo merchant waits for the operator to approve a shop; once. */
async function seedPendingApplication(
  db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'publicUrl' | 'serverKey' | 'demo'>, merchantPhone: string, now: number,
): Promise<void> {
  const merchant = await findMemberByPhone(db, merchantPhone)
  if (!merchant || await findMemberByPhone(db, applicantPhone)) return
  const applicant = await createMember(db, { phone: applicantPhone, password: settings.demo.memberPassword, nickname: '申请开店的用户', inviter: merchant }, now)
  const [front, back, logo] = await storeDemoPictures(hostPictureStore(settings), [
    { kind: 'id', key: 'identity card front', width: 640, height: 400, hue: 200, shape: 1 },
    { kind: 'id', key: 'identity card back', width: 640, height: 400, hue: 210, shape: 4 },
    { kind: 'avatar', key: 'applicant shop logo', width: 200, height: 200, hue: 30, shape: 0 },
  ])
  const address = (ref: string) => `${settings.publicUrl.replace(/\/+$/, '')}/img/${ref}`
  accepted(await submitApplication(db, {
    publicUrl: settings.publicUrl, timeZone: '', identityKey: deriveServerKeys(settings.serverKey).identityNumbers,
  }, applicant.id, {
    pid: merchant.icode, shopname: '巧手家居馆', realname: '王小明', idnumber: '110101199003074477',
    idFront: address(front), idBack: address(back), avatar: address(logo),
  }, now), 'application')
}

export async function seedMerchant(
  db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'publicUrl' | 'serverKey' | 'demo'>, merchantPhone: string, now: number,
): Promise<void> {
  await seedShopHistory(db, merchantPhone, now)
  await seedPendingApplication(db, settings, merchantPhone, now)
}
