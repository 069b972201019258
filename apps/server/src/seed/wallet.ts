/*
 * Fills a demo database with wallet data by calling the same wallet functions the service offers,
 * so balances and order states come from those rules and not from rows written here. Receiving
 * accounts, a credited recharge and the buyer's wallet history are separate entry points, and the
 * two that seed a fixed set first check whether their data is there. Each step takes its time as
 * an argument counted back from `now`, which gives the history its past dates. A refused step
 * throws and ends the seeding.
 */
import type { AnswerBase, MsgAnswer } from '@bexora/protocol'
import { findMemberByPhone } from '../accounts/members.service.js'
import { pictureAddress } from '../images/picture-refs.js'
import { hostPictureStore } from '../images/store.js'
import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { yuanText } from '../money.js'
import type { Settings } from '../settings.js'
import { addWallet, withdrawPre } from '../wallet/cards.service.js'
import { allAccounts } from '../wallet/pay-ways.repository.js'
import { addAccount } from '../wallet/pay-ways.service.js'
import { creditRecharge, deposit, depositCancel, depositImg, refuseRecharge } from '../wallet/recharge.service.js'
import { payWithdrawal, refuseWithdrawal, withdraw } from '../wallet/withdrawal.service.js'
import { storeDemoPictures } from './pictures.js'

const day = 86_400_000

/**
 * Code 1 is the only success. The type argument is the caller's claim about the answer's shape,
 * unchecked at run time, which lets callers read `msg` from it.
 */
function accepted<A extends AnswerBase>(answer: A | AnswerBase, what: string): A {
  if (answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
  return answer as A
}

/** The operator's receiving accounts: two bank cards taken in turn, an Alipay account with its QR picture, a WeChat one. */
export async function seedReceivingAccounts(db: Db, settings: Pick<Settings, 'dataDir' | 'storage'>, now: number): Promise<void> {
  // One existing account of any kind skips the whole set, before a picture is stored.
  if ((await allAccounts(db)).length > 0) return
  const [qr] = await storeDemoPictures(hostPictureStore(settings), [{ kind: 'cut', key: 'alipay-qr', width: 300, height: 300, hue: 210, shape: 1 }])
  for (const input of [
    { payWay: 'bank', holder: '百思乐贸易有限公司', account: '6222021001122334455', bankName: '中国工商银行', bankBranch: '广州天河支行' },
    { payWay: 'bank', holder: '百思乐贸易有限公司', account: '6217003300445566778', bankName: '中国建设银行', bankBranch: '深圳南山支行' },
    { payWay: 'alipay', holder: '百思乐贸易', account: 'pay@bexora.example', qrPicture: qr },
    { payWay: 'weixin', holder: '百思乐贸易', account: 'wxp://f2f0bexorademo' },
  ] as const) {
    const id = await addAccount(db, input, now)
    // `addAccount` gives the new id as a number, or an answer whose `msg` tells why not, so
    // `accepted` does not fit here.
    if (typeof id !== 'number') throw new Error(`demo receiving account refused: ${id.msg}`)
  }
}

/** Money on a member's balance as a bank recharge the operator credited, through the wallet's own rules. */
export async function creditedRecharge(db: Db, member: Pick<MemberRow, 'id'>, fen: number, now: number): Promise<number> {
  const order = accepted<MsgAnswer>(await deposit(db, member.id, { amount: yuanText(fen), payway: 'bank' }, now), 'recharge')
  // On success `msg` carries the new order's id as text; crediting needs it as a number.
  const id = Number(order.msg)
  accepted(await creditRecharge(db, id, now), 'recharge credit')
  return id
}

/**
 * The demo buyer's wallet in every state: recharge orders open with a proof, open without one,
 * refused and cancelled (the credited ones come with the demo money), a bound card, and
 * withdrawals paid, refused and waiting. Runs once: a buyer with a card has them already.
 */
export async function seedWallet(db: Db, settings: Pick<Settings, 'dataDir' | 'storage' | 'timeZone' | 'client' | 'login' | 'demo'>, buyerPhone: string, now: number): Promise<void> {
  const buyer = await findMemberByPhone(db, buyerPhone)
  if (!buyer || (await withdrawPre(db, buyer.id)).walletList.length > 0) return
  // Amounts are held in fen and handed over as yuan text: 50,000 fen is 500 yuan.
  const order = async (fen: number, payway: string, at: number) =>
    Number(accepted<MsgAnswer>(await deposit(db, buyer.id, { amount: yuanText(fen), payway }, at), 'recharge').msg)

  const [proof] = await storeDemoPictures(hostPictureStore(settings), [{ kind: 'cut', key: 'recharge-proof', width: 360, height: 640, hue: 120, shape: 3 }])
  const withProof = await order(50_000, 'bank', now - 3_600_000)
  // The proof follows its order by ten minutes: 3,600,000 − 3,000,000 = 600,000 ms.
  accepted(await depositImg(db, { imgurl: settings.client.imgurl, timeZone: settings.timeZone }, buyer.id, { oid: String(withProof), img: pictureAddress(proof, settings.client.imgurl) }, now - 3_000_000), 'proof')
  await order(20_000, 'alipay', now - 1_800_000)
  await order(10_000, 'weixin', now - 900_000)
  // The inner call places the order two days back, then the refusal is dated one hour after it.
  accepted(await refuseRecharge(db, await order(300_000, 'bank', now - 2 * day), '未收到转账，请核对付款账户后重新提交', now - 2 * day + 3_600_000), 'recharge refusal')
  accepted(await depositCancel(db, buyer.id, String(await order(8_000, 'bank', now - day)), now - day + 60_000), 'recharge cancel')

  accepted(await addWallet(db, settings.login, buyer.id, {
    bankHolder: '张三', bankName: '中国银行', bankAccount: '6216610200012345678', bankBranch: '北京朝阳支行', bankPhone: '13800000001', password: settings.demo.tradePassword,
  }, now), 'bank card')
  // The card is read back for its id, which every withdrawal below must name, so binding comes
  // first.
  const [card] = (await withdrawPre(db, buyer.id)).walletList
  const withdrawal = async (fen: number, at: number) =>
    Number(accepted<MsgAnswer>(await withdraw(db, settings.timeZone, buyer.id, { amount: yuanText(fen), wallet: String(card.id) }, at), 'withdrawal').msg)
  accepted(await payWithdrawal(db, await withdrawal(100_000, now - 3 * day), now - 3 * day + 7_200_000), 'withdrawal payment')
  accepted(await refuseWithdrawal(db, await withdrawal(50_000, now - 2 * day), '银行卡信息有误，请核对后重新提交', now - 2 * day + 7_200_000), 'withdrawal refusal')
  // Neither paid nor refused, so this one stays waiting.
  await withdrawal(30_000, now)
}
