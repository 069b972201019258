import type { PurchaseAnswer } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { refuse, type Refusal } from '../http/answer.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { purchaseOrder } from '../orders/fulfilment.service.js'
import { orderMissing } from '../orders/orders.service.js'
import { orderById } from '../orders/orders.repository.js'
import { balanceShort } from '../orders/placing.js'

/** What to recharge for a shortfall: whole yuan rounded up, and at least the smallest recharge. */
export function rechargeFor(shortFen: number, rechargeMinFen: number): string {
  return String(Math.ceil(Math.max(shortFen, rechargeMinFen) / 100))
}

/** The shop purchases its order at cost; when its balance is short the refusal names the recharge. */
export async function purchase(db: Db, member: Pick<MemberRow, 'id'>, oid: string, now: number): Promise<PurchaseAnswer | Refusal> {
  const id = recordId(oid)
  if (id === null) return refuse(orderMissing)
  const answer = await purchaseOrder(db, member.id, id, now)
  if (answer.code === 1 || answer.msg !== balanceShort) return answer
  const [order, shop] = await Promise.all([orderById(db, id), memberById(db, member.id)])
  if (!order || !shop) return answer
  const short = order.cost * order.quantity - shop.balance
  return { ...answer, str: rechargeFor(short, await operatorSetting(db, 'rechargeMinFen')) }
}
