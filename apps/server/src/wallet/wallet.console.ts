/*
 * Registers the operator's console routes for the wallet and shapes rows into console records.
 * Lists and details are plain reads. Changes go through `audited`, most by way of `decided`, which
 * runs the change, passes a refusal on, and otherwise reads the record again for the answer.
 * Adding an account does the same steps by hand, since its id is not known until the insert.
 * Amounts stay in fen in the records and become yuan text in the bank file.
 */
import type { AnswerBase } from '@bexora/protocol'
import {
  AccountAdd, AccountList, AccountSwitch, consolePageSize, LedgerCheck, PayWayAdd, PayWayList, PayWaySwitch,
  RechargeCredit, RechargeList, RechargeRefuse, RechargeShow, WithdrawalExport, WithdrawalList, WithdrawalPay, WithdrawalRefuse,
  type PayWayRecord, type ReceivingAccountRecord, type RechargeDetail, type RechargeLine, type WithdrawalLine,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited, type Actor } from '../audit/audit.service.js'
import { businessDayOf, formatBusinessTime } from '../business-time.js'
import { consolePage, cursorId } from '../console/console-page.js'
import { ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { AppContext } from '../context.js'
import { csvFile } from '../csv.js'
import type { Db } from '../db/open.js'
import { refuse, type Refusal } from '../http/answer.js'
import { pictureAddress, refOfKind } from '../images/picture-refs.js'
import { keepPictures } from '../images/unused-pictures.js'
import { yuanText } from '../money.js'
import { accountById, allAccounts, allPayWays, payWayById } from './pay-ways.repository.js'
import { addAccount, addOutsidePayWay, switchAccount, switchPayWay, type AccountInput } from './pay-ways.service.js'
import { rechargeById } from './recharge.repository.js'
import { creditRecharge, refuseRecharge } from './recharge.service.js'
import { ledgerDifferences } from './reconciliation.service.js'
import type { PayWayRow, ReceivingAccountRow } from './wallet.tables.js'
import {
  memberPhone, paidWithdrawalsBetween, rechargePage, withdrawalLineById, withdrawalPage, type WithdrawalLineRow,
} from './wallet-desk.repository.js'
import { withdrawalById } from './withdrawals.repository.js'
import { payWithdrawal, refuseWithdrawal } from './withdrawal.service.js'

// The finance desk: recharges with their proofs, withdrawals and the bank's file, pay ways,
// receiving accounts and the ledger check, on the wallet's own operations.

type RechargeLineRow = Awaited<ReturnType<typeof rechargePage>>[number]

/**
 * A list line just says whether there is a proof; the picture's address is given by
 * `rechargeDetail`.
 */
function rechargeLine(r: RechargeLineRow): RechargeLine {
  return {
    id: r.id, memberId: r.member_id, memberPhone: r.phone, amountFen: r.amount, payWay: r.pay_way, payWayName: r.pay_way_name,
    state: r.state, hasProof: r.proof !== null, createdAt: r.created_at, decidedAt: r.decided_at,
  }
}

async function rechargeDetail(db: Db, imgurl: string, id: number): Promise<RechargeDetail | undefined> {
  const r = await rechargeById(db, id)
  if (!r) return undefined
  // The order's row has no phone, so it is fetched apart and added below to let `rechargeLine` be
  // reused. The account is looked up only if the order has one.
  const [member, account] = await Promise.all([memberPhone(db, r.member_id), r.account_id === null ? undefined : accountById(db, r.account_id)])
  return {
    ...rechargeLine({ ...r, phone: member?.phone ?? '' }),
    proof: r.proof ? pictureAddress(r.proof, imgurl) : null, proofAt: r.proof_at, refusedReason: r.refused_reason,
    account: account ? {
      id: account.id, payWay: account.pay_way, holder: account.holder, account: account.account,
      bankName: account.bank_name, bankBranch: account.bank_branch,
    } : null,
  }
}

/**
 * The fee is part of the amount, so the sum to pay out is the difference: 10000 fen with a fee of
 * 200 gives 9800.
 */
function withdrawalLine(w: NonNullable<WithdrawalLineRow>): WithdrawalLine {
  return {
    id: w.id, memberId: w.member_id, memberPhone: w.phone, amountFen: w.amount, feeFen: w.fee, payFen: w.amount - w.fee,
    card: { holder: w.holder, bankName: w.bank_name, cardNumber: w.card_number, bankBranch: w.bank_branch },
    state: w.state, refusedReason: w.refused_reason, createdAt: w.created_at, decidedAt: w.decided_at,
  }
}

function payWayRecord(w: PayWayRow): PayWayRecord {
  return { id: w.id, name: w.name, icon: w.icon, outLink: w.out_link, baseUrl: w.base_url, active: w.active === 1 }
}

/**
 * An account without a QR picture gets an empty text, not an address built from an empty ref.
 */
function accountRecord(a: ReceivingAccountRow, imgurl: string): ReceivingAccountRecord {
  return {
    id: a.id, payWay: a.pay_way, holder: a.holder, account: a.account, bankName: a.bank_name, bankBranch: a.bank_branch,
    qrPicture: a.qr_picture ? pictureAddress(a.qr_picture, imgurl) : '', active: a.active === 1,
  }
}

/**
 * Builds the failure without throwing it; the handlers return it as their result.
 */
const missing = (what: string) => new ConsoleFailure('notFound', `${what}不存在`)

/** A wallet decision with its audit record, answered with the record as it is after it. */
async function decided<T>(
  ctx: AppContext, actor: Actor, c: { action: string; kind: string; id: number | string; read: (db: Db) => Promise<unknown> },
  change: (db: Db) => Promise<AnswerBase | Refusal>, answer: (db: Db) => Promise<T | undefined>, what: string,
): Promise<T | Refusal | ConsoleFailure> {
  // `read` and `change` use the `db` that `audited` hands them, not `ctx.db`, so a change must not
  // reach for the outer one.
  const result = await audited(ctx.db, actor, ctx.now(), { ...c, read: (db) => c.read(db), change })
  // Code 0 marks a refusal, which goes to the operator unchanged; the record is then not read
  // again.
  if (result.code === 0) return result as Refusal
  // Read after `audited` has finished, so the operator sees the new state and decision time. An
  // undefined record becomes a not-found failure.
  return await answer(ctx.db) ?? missing(what)
}

/**
 * Gives either the input for `addAccount` or a refusal. Missing bank texts become empty, while an
 * Alipay account without a QR picture is refused; fields that do not belong to the pay way are
 * left out.
 */
function accountInput(params: { payWay: string; holder: string; account: string; bankName?: string; bankBranch?: string }, qrPicture: string): AccountInput | Refusal {
  const { holder, account } = params
  if (params.payWay === 'bank') return { payWay: 'bank', holder, account, bankName: params.bankName ?? '', bankBranch: params.bankBranch ?? '' }
  if (params.payWay === 'alipay') return qrPicture ? { payWay: 'alipay', holder, account, qrPicture } : refuse('请上传支付宝收款二维码')
  if (params.payWay === 'weixin') return { payWay: 'weixin', holder, account }
  return refuse('请选择收款方式')
}

export function walletConsole(app: FastifyInstance): void {
  // Read once when the routes are registered, and shared by the handlers below.
  const imgurl = app.bexora.settings.client.imgurl

  consoleRoute(app, RechargeList, async ({ ctx, params }) => {
    // One row more than a page is asked for: if it comes back, there is a further page. The same
    // is done for withdrawals.
    const rows = await rechargePage(ctx.db, { state: params.state, memberId: params.member }, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, rechargeLine, (r) => r.id)
  })
  consoleRoute(app, RechargeShow, async ({ ctx, params }) => {
    const recharge = await rechargeDetail(ctx.db, imgurl, params.id)
    return recharge ? { recharge } : missing('充值订单')
  })
  // Takes the id now and the database later, because `decided` calls the inner function once the
  // change is done. The other `...After` helpers work alike.
  const rechargeAfter = (id: number) => async (db: Db) => {
    const recharge = await rechargeDetail(db, imgurl, id)
    // A missing record stays undefined here, which `decided` turns into not found.
    return recharge && { recharge }
  }
  // The audit reads the stored row, while the answer is the fuller detail with phone and account.
  consoleRoute(app, RechargeCredit, ({ ctx, actor, params: { id } }) => decided(ctx, actor,
    { action: 'recharge.credit', kind: 'recharge', id, read: (db) => rechargeById(db, id) },
    (db) => creditRecharge(db, id, ctx.now()), rechargeAfter(id), '充值订单'))
  consoleRoute(app, RechargeRefuse, ({ ctx, actor, params: { id, reason } }) => decided(ctx, actor,
    { action: 'recharge.refuse', kind: 'recharge', id, read: (db) => rechargeById(db, id) },
    (db) => refuseRecharge(db, id, reason, ctx.now()), rechargeAfter(id), '充值订单'))

  consoleRoute(app, WithdrawalList, async ({ ctx, params }) => {
    const rows = await withdrawalPage(ctx.db, { state: params.state, memberId: params.member }, consolePageSize + 1, cursorId(params.after))
    return consolePage(rows, consolePageSize, withdrawalLine, (w) => w.id)
  })
  const withdrawalAfter = (id: number) => async (db: Db) => {
    const row = await withdrawalLineById(db, id)
    return row && { withdrawal: withdrawalLine(row) }
  }
  consoleRoute(app, WithdrawalPay, ({ ctx, actor, params: { id } }) => decided(ctx, actor,
    { action: 'withdrawal.pay', kind: 'withdrawal', id, read: (db) => withdrawalById(db, id) },
    (db) => payWithdrawal(db, id, ctx.now()), withdrawalAfter(id), '提现记录'))
  consoleRoute(app, WithdrawalRefuse, ({ ctx, actor, params: { id, reason } }) => decided(ctx, actor,
    { action: 'withdrawal.refuse', kind: 'withdrawal', id, read: (db) => withdrawalById(db, id) },
    (db) => refuseWithdrawal(db, id, reason, ctx.now()), withdrawalAfter(id), '提现记录'))
  consoleRoute(app, WithdrawalExport, async ({ ctx, params }) => {
    const zone = ctx.settings.timeZone
    const from = businessDayOf(params.from, zone)
    // The 1 moves the end on by a day, so the `to` day itself is included: the same day in both
    // fields covers that whole day, as the query leaves out `until`.
    const until = businessDayOf(params.to, zone, 1)
    if (from === undefined || until === undefined || until <= from) return refuse('请选择正确的日期范围（YYYY-MM-DD）')
    // `exportedWithdrawals` is declared below this function, which works because it is read when a
    // request comes in, after the module has loaded.
    const rows = await paidWithdrawalsBetween(ctx.db, from, until, exportedWithdrawals)
    // The headings and the values of each row are matched by position, so a column must be added
    // or moved in both. The range condition on `decided_at` leaves out null, so the fallback of 0
    // just satisfies the type.
    return csvFile(
      ['提现编号', '会员编号', '会员手机', '户名', '开户银行', '卡号', '开户支行', '提现金额（元）', '手续费（元）', '实付金额（元）', '打款时间'],
      rows.map((w) => [
        w.id, w.member_id, w.phone, w.holder, w.bank_name, w.card_number, w.bank_branch,
        yuanText(w.amount), yuanText(w.fee), yuanText(w.amount - w.fee), formatBusinessTime(w.decided_at ?? 0, zone),
      ]),
    )
  })

  consoleRoute(app, PayWayList, async ({ ctx }) => ({ payWays: (await allPayWays(ctx.db)).map(payWayRecord) }))
  const payWayAfter = (id: string) => async (db: Db) => {
    const way = await payWayById(db, id)
    return way && { payWay: payWayRecord(way) }
  }
  consoleRoute(app, PayWayAdd, ({ ctx, actor, params }) => decided(ctx, actor,
    { action: 'payWay.add', kind: 'payWay', id: params.id, read: (db) => payWayById(db, params.id) },
    (db) => addOutsidePayWay(db, params, ctx.now()), payWayAfter(params.id), '支付方式'))
  // The wanted state picks the action's name, so switching on and switching off are told apart in
  // the audit.
  consoleRoute(app, PayWaySwitch, ({ ctx, actor, params: { id, active } }) => decided(ctx, actor,
    { action: active ? 'payWay.on' : 'payWay.off', kind: 'payWay', id, read: (db) => payWayById(db, id) },
    (db) => switchPayWay(db, id, active), payWayAfter(id), '支付方式'))

  const accountAfter = (id: number) => async (db: Db) => {
    const account = await accountById(db, id)
    return account && { account: accountRecord(account, imgurl) }
  }
  consoleRoute(app, AccountList, async ({ ctx }) => ({ accounts: (await allAccounts(ctx.db)).map((a) => accountRecord(a, imgurl)) }))
  consoleRoute(app, AccountAdd, async ({ ctx, actor, params }) => {
    // Three outcomes: an empty text when no picture was sent, null when the address is not an
    // uploaded picture of the right kind, else its ref. Null must be refused before the truthiness
    // checks further on, which would take it for no picture.
    const qrPicture = params.qrPicture ? refOfKind(params.qrPicture, 'cut', imgurl) : ''
    if (qrPicture === null) return refuse('收款二维码应为本站上传的图片')
    const input = accountInput(params, qrPicture)
    // `code` exists on a refusal and not on an account input, which tells them apart. Input
    // refused here does not reach the audit.
    if ('code' in input) return input
    // Filled in by `change` and read through the `id` function, because the new account has no id
    // before its insert.
    let added = 0
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'account.add', kind: 'account', id: () => added, read: (db, id) => accountById(db, Number(id)),
      async change(db) {
        const id = await addAccount(db, input, ctx.now())
        // Anything but a number is a refusal from `addAccount`; returning it leaves `added` at 0.
        if (typeof id !== 'number') return id
        // Done with the same `db` as the insert, so the account and the keeping of its picture
        // belong to one piece of work.
        if (qrPicture) await keepPictures(db, [qrPicture])
        added = id
        return { code: 1 }
      },
    })
    if (result.code === 0) return result as Refusal
    // `added` holds the real id by now, since a refusal has already returned above.
    return await accountAfter(added)(ctx.db) ?? missing('收款账户')
  })
  consoleRoute(app, AccountSwitch, ({ ctx, actor, params: { id, active } }) => decided(ctx, actor,
    { action: active ? 'account.on' : 'account.off', kind: 'account', id, read: (db) => accountById(db, id) },
    (db) => switchAccount(db, id, active), accountAfter(id), '收款账户'))
  // An empty list means the balances, totals, orders and ledger agree. The check reports and
  // corrects nothing.
  consoleRoute(app, LedgerCheck, async ({ ctx }) => ({ differences: await ledgerDifferences(ctx.db) }))
}

/** The most rows one bank file holds. */
const exportedWithdrawals = 100_000
