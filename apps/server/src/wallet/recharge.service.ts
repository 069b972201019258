/*
 * Runs a member's recharge orders from creation to the decision on them, and answers in the
 * client's shapes. An order is made open with a receiving account tied to it, may get one payment
 * proof, and then ends cancelled by the member or credited or refused by the operator. The three
 * endings go through `closeRecharge`, whose result decides who was first; the loser reads the
 * order again to say why it is closed. Money moves in one place, the crediting, in the same
 * transaction as the state change. Amounts are held in fen and shown in yuan.
 */
import {
  orderPayWays, RechargeState, RecordType, type Deposit, type Depositimg, type ParamsOf,
  type AnswerBase, type DepositlistAnswer, type DepositorderAnswer, type DepositPreAnswer, type MsgAnswer,
} from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import type { AnswerView } from '../context.js'
import { pictureAddress } from '../images/picture-refs.js'
import { recordId } from '../db/record-id.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { parseImageAddress } from '../images/addresses.js'
import { credit } from '../ledger/ledger.service.js'
import { fenToYuan } from '../money.js'
import { operatorSetting } from '../operator-settings/operator-settings.js'
import { atomically, undo } from '../db/atomically.js'
import { amountWithin } from './amounts.js'
import { accountById, activePayWays, giveAccount, payWayById } from './pay-ways.repository.js'
import { closeRecharge, insertRecharge, proofTaken, rechargeById, rechargesOf, setProof } from './recharge.repository.js'
import type { RechargeOrderRow } from './wallet.tables.js'
import { rechargeClosedText, rechargeStateText } from './wallet-texts.js'

/** The newest orders `/user/depositlist` shows; older ones stay with the operator. */
export const listedRecharges = 100
const orderMissing = '充值订单不存在'

/** The pay ways on offer, in the operator's order. */
export async function depositPre(db: Db): Promise<DepositPreAnswer> {
  const ways = await activePayWays(db)
  return ok({ amount: 0, paywayList: ways.map((w) => ({ id: w.id, name: w.name, icon: w.icon, outLink: w.out_link })) })
}

/** A recharge order for an order pay way, with one of the operator's receiving accounts kept with it. */
export async function deposit(db: Db, memberId: number, input: ParamsOf<typeof Deposit>, now: number): Promise<MsgAnswer | Refusal> {
  const [minFen, maxFen] = await Promise.all([operatorSetting(db, 'rechargeMinFen'), operatorSetting(db, 'rechargeMaxFen')])
  // `amountWithin` gives the amount in fen, or a string that is the refusal text, so the type of
  // the result tells the two apart.
  const fen = amountWithin(input.amount, { what: '充值', minFen, maxFen })
  if (typeof fen === 'string') return refuse(fen)
  const way = await payWayById(db, input.payway)
  if (!way?.active) return refuse('请选择支付方式')
  // An active pay way can still be an outside one, which has no receiving account here; those are
  // paid on their own page and make no order by this path.
  if (!orderPayWays.includes(way.id)) return refuse('该支付方式请在支付页面完成充值')
  // Handing out an account and inserting the order share one transaction, so a failed insert does
  // not use up the account's turn. `undo` does not return: after it `account` is known to be
  // there.
  return atomically(db, async (trx) => {
    const account = await giveAccount(trx, way.id)
    if (!account) undo('该支付方式暂时无法收款，请选择其他支付方式')
    const id = await insertRecharge(trx, {
      member_id: memberId, pay_way: way.id, pay_way_name: way.name, account_id: account.id, amount: fen, created_at: now,
    })
    // The client gets the new order's number as text in `msg`.
    return ok({ msg: String(id) })
  })
}

/**
 * Another member's order, an unknown number and a malformed one all come back as undefined, so the
 * callers answer the same text and do not reveal that an order exists. A malformed number is
 * dropped before any query.
 */
async function memberOrder(db: Db, memberId: number, text: string): Promise<RechargeOrderRow | undefined> {
  const id = recordId(text)
  const order = id === null ? undefined : await rechargeById(db, id)
  return order?.member_id === memberId ? order : undefined
}

/** One of the member's orders with the account to pay to. */
export async function depositOrder(db: Db, view: AnswerView, memberId: number, orderid: string): Promise<DepositorderAnswer | Refusal> {
  const order = await memberOrder(db, memberId, orderid)
  if (!order) return refuse(orderMissing)
  // An order without an account is still shown, just without any details of where to pay.
  const account = order.account_id === null ? undefined : await accountById(db, order.account_id)
  const answer: DepositorderAnswer & { code: 1 } = ok({
    deposit: {
      id: order.id, oTime: formatBusinessTime(order.created_at, view.timeZone),
      oStatus: order.state, oStatusStr: rechargeStateText(order), paywayName: order.pay_way_name,
      amount: fenToYuan(order.amount), screen: order.proof ? 1 : 0, refused: order.refused_reason,
    },
  })
  // The account's own pay way picks which block is filled in, so at most one of `bankcard`,
  // `alipay` and `payUrl` is set.
  if (account?.pay_way === 'bank') {
    answer.bankcard = { bankName: account.bank_name, bankHolder: account.holder, bankAccount: account.account, bankBranch: account.bank_branch }
  } else if (account?.pay_way === 'alipay') {
    answer.alipay = { aliAccount: account.account, aliHolder: account.holder, aliQR: pictureAddress(account.qr_picture, view.imgurl) }
  } else if (account?.pay_way === 'weixin') {
    // a WeChat account is the address its payment code holds, shown as a QR code to scan
    answer.deposit.payUrl = account.account
  }
  return answer
}

/** The payment proof of an open order: a screenshot uploaded to this image host, once per order and once at all. */
export async function depositImg(db: Db, view: AnswerView, memberId: number, input: ParamsOf<typeof Depositimg>, now: number): Promise<AnswerBase | Refusal> {
  const order = await memberOrder(db, memberId, input.oid)
  if (!order) return refuse(orderMissing)
  // These two checks give early, exact answers from the row as read. They do not settle a race
  // between two uploads; the result of `setProof` does.
  if (order.state !== RechargeState.open) return refuse(rechargeClosedText(order.state))
  if (order.proof) return refuse('该订单已上传凭证，请等待审核')
  const picture = parseImageAddress(input.img.trim(), view.imgurl)
  if (picture?.kind !== 'cut') return refuse('请上传付款截图')
  // The proof is kept as kind and name, such as `cut/` followed by the name, without the host.
  // `proofTaken` looks for this same form.
  const proof = `${picture.kind}/${picture.name}`
  // On failure the reason is worked out afterwards: first whether the picture is already used as a
  // proof, then what became of the order.
  if (await setProof(db, memberId, order.id, proof, now)) return ok({})
  if (await proofTaken(db, proof)) return refuse('该凭证已提交过，请勿重复提交')
  // A second reading of the order, not a time: it may have got a proof or been closed since the
  // first one.
  const now2 = await rechargeById(db, order.id)
  return refuse(now2?.proof ? '该订单已上传凭证，请等待审核' : rechargeClosedText(now2?.state))
}

/** The member cancels an open order. */
export async function depositCancel(db: Db, memberId: number, oid: string, now: number): Promise<AnswerBase | Refusal> {
  const order = await memberOrder(db, memberId, oid)
  if (!order) return refuse(orderMissing)
  // The state is not checked beforehand; a false result means the order was no longer open, and
  // the next line reads its present state for the text.
  if (await closeRecharge(db, order.id, RechargeState.cancelled, now, { memberId })) return ok({})
  return refuse(rechargeClosedText((await rechargeById(db, order.id))?.state))
}

export async function depositList(db: Db, view: AnswerView, memberId: number): Promise<DepositlistAnswer> {
  const orders = await rechargesOf(db, memberId, listedRecharges)
  return ok({
    depositList: orders.map((o) => ({
      id: o.id, oStatus: o.state, oStatusStr: rechargeStateText(o), amount: fenToYuan(o.amount),
      oTime: formatBusinessTime(o.created_at, view.timeZone),
    })),
  })
}

/** The operator credits an open order: once, whoever acts first. */
export function creditRecharge(db: Db, id: number, now: number): Promise<AnswerBase | Refusal> {
  return atomically(db, async (trx) => {
    // Closing comes before crediting, so that of two operators only the one whose close succeeds
    // reaches the ledger. If anything later fails, the transaction takes the credited state back
    // too.
    if (!await closeRecharge(trx, id, RechargeState.credited, now)) undo(rechargeClosedText((await rechargeById(trx, id))?.state))
    const order = await rechargeById(trx, id)
    if (!order) undo(orderMissing)
    // The `ref` ties the ledger row to this order. For an order of 5000 fen, `ledgerDifferences`
    // expects the rows under this ref to add up to 5000 once the state is credited, and to 0
    // before.
    await credit(trx, { memberId: order.member_id, type: RecordType.recharge, fen: order.amount, ref: { kind: 'recharge', id }, counts: 'deposited', now })
    return ok({})
  })
}

const reasonMax = 100

/** The operator refuses an open order with the reason the member reads. */
export async function refuseRecharge(db: Db, id: number, reason: string, now: number): Promise<AnswerBase | Refusal> {
  const text = reason.trim()
  // Spreading the text counts whole code points, not UTF-16 units: 60 emoji of two units each
  // count as 60, not 120, and pass.
  if (text === '' || [...text].length > reasonMax) return refuse(`请写明拒绝的原因（${reasonMax}字以内）`)
  if (await closeRecharge(db, id, RechargeState.refused, now, { reason: text })) return ok({})
  return refuse(rechargeClosedText((await rechargeById(db, id))?.state))
}
