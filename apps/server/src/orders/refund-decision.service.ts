/*
 * Carries out a shop's answer to a waiting return. The choice is checked first, then ownership,
 * then the order's state, and only after that is anything written. The state read here just picks
 * the refusal text: the conditional updates behind both branches test it again, so of two answers
 * to one return a single one takes effect.
 */
import { OrderState, RefundState, type AnswerBase, type ParamsOf, type Refundend } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { atomically } from '../db/atomically.js'
import { ownOrder } from './orders.service.js'
import type { OrderRow } from './orders.tables.js'
import { refuseAskedReturn } from './refunding.repository.js'
import { refundOrder } from './refunding.js'

const decisions: Record<string, 'agree' | 'refuse'> = { [RefundState.agreed]: 'agree', [RefundState.refused]: 'refuse' }
const decided = '该退货申请已处理'

function decisionRefusal(o: OrderRow): string | null {
  if (o.refund === RefundState.asked && o.o_status === OrderState.notShipped) return null
  if (o.refund === RefundState.none) return '买家未申请退货'
  return decided
}

/** The shop answers a buyer's waiting return: `RefundState.agreed` (the order is refunded) or `.refused` (it goes on). */
export async function decideReturn(
  db: Db, member: Pick<MemberRow, 'id'>, input: ParamsOf<typeof Refundend>, now: number,
): Promise<AnswerBase | Refusal> {
  const decision = decisions[input.status.trim()]
  if (!decision) return refuse('请选择同意或拒绝退款')
  const order = await ownOrder(db, 'shop_id', member, input.oid)
  if ('code' in order) return order
  const wrong = decisionRefusal(order)
  if (wrong) return refuse(wrong)
  // Refusing moves no money or stock, only the return's state and the counts kept from it.
  if (decision === 'refuse') return await refuseAskedReturn(db, order.id) ? ok({}) : refuse(decided)
  const refunded = await atomically(db, (trx) => refundOrder(trx, order.id, 'agreed', now))
  // Undefined when the order moved on after it was read: nothing was credited or restocked.
  if (refunded === undefined) return refuse(decided)
  return 'code' in refunded ? refunded : ok({})
}
