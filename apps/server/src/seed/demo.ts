import { countMembers } from '../accounts/members.repository.js'
import { createMember, findMemberByPhone, setTradePasswordIfNone } from '../accounts/members.service.js'
import { whileHoldingLock } from '../db/hold-lock.js'
import type { Db } from '../db/open.js'
import {
  operatorDefaults, setOperatorSetting, storedOperatorKeys, type OperatorSettingKey,
} from '../operator-settings/operator-settings.js'
import type { Settings } from '../settings.js'
import { seedBuying } from './buying.js'
import { seedMerchant } from './merchant.js'
import { seedOperators } from './operators.js'
import { seedServiceChat } from './service-chat.js'
import { seedShopChats } from './shop-chat.js'
import { shopChatView } from '../messaging/shop-chat.service.js'
import { seedStorefront } from './storefront.js'
import { seedTeam } from './team.js'
import { seedWaitingOrders } from './waiting-orders.js'
import { seedReceivingAccounts, seedWallet } from './wallet.js'

export const demoMembers = [
  { phone: '13800000001', nickname: '演示买家' },
  { phone: '13800000002', nickname: '演示商家' },
]

/**
 * The demo: the operator's rules at their defaults, the demo members and the storefront
 * (pictures go to the image host's folder under `dataDir`). Adds only what is missing.
 */
export async function seedDemo(db: Db, now: number, settings: Pick<Settings, 'dataDir' | 'storage' | 'publicUrl' | 'serverKey' | 'timeZone' | 'client' | 'login' | 'demo'>): Promise<void> {
  const stored = await storedOperatorKeys(db)
  for (const key of Object.keys(operatorDefaults) as OperatorSettingKey[]) {
    if (!stored.has(key)) await setOperatorSetting(db, key, operatorDefaults[key], now)
  }
  for (const member of demoMembers) {
    const found = await findMemberByPhone(db, member.phone) ?? await createMember(db, { ...member, password: settings.demo.memberPassword }, now)
    // set already, so that the demo members reach their member centre, not the first-setting screen
    await setTradePasswordIfNone(db, found.id, settings.demo.tradePassword)
  }
  await seedReceivingAccounts(db, settings, now)
  await seedStorefront(db, settings, { buyerPhone: demoMembers[0].phone, password: settings.demo.memberPassword }, now)
  await seedBuying(db, demoMembers[0].phone, now)
  await seedWaitingOrders(db, demoMembers[1].phone, now)
  // the team joined before the newcomer of the merchant seed, who is the newest invitee
  await seedTeam(db, settings, demoMembers[1].phone, now)
  await seedMerchant(db, settings, demoMembers[1].phone, now)
  await seedServiceChat(db, demoMembers[0].phone, settings.publicUrl, now)
  await seedShopChats(db, demoMembers[0].phone, shopChatView(settings), now)
  await seedWallet(db, settings, demoMembers[0].phone, now)
  await seedOperators(db, settings, now)
}

/**
 * At start: the demo on an empty database, unless `DEMO_SEED=off` (production), where the first
 * operator is made with `npm run admin -- operator:add`. Whether it seeded.
 */
export async function seedDemoOnFirstStart(db: Db, now: number, settings: Parameters<typeof seedDemo>[2]): Promise<boolean> {
  if (!settings.demo.seed) return false
  // of processes starting together on one database, one seeds and the others find it done
  return whileHoldingLock(db, 'demo seed', async () => {
    if (await countMembers(db) > 0) return false
    await seedDemo(db, now, settings)
    return true
  })
}
