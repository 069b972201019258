/*
 * Lets an operator check recharge orders and decide them. The listing gives the open orders,
 * showing one adds its receiving account and proof, and the two decisions credit or refuse it. The
 * decisions are descriptions handed to decisionCommand: a decide function that calls the recharge
 * service and a done function for the closing line. Amounts are kept in fen and printed in yuan.
 */
import { RechargeState } from '@bexora/protocol'
import { formatBusinessTime } from '../../business-time.js'
import { pictureAddress } from '../../images/picture-refs.js'
import { fenToYuan } from '../../money.js'
import { accountById } from '../../wallet/pay-ways.repository.js'
import { rechargeById, rechargesIn } from '../../wallet/recharge.repository.js'
import { creditRecharge, refuseRecharge } from '../../wallet/recharge.service.js'
import { rechargeStateText } from '../../wallet/wallet-texts.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { decisionCommand, recordArgument } from './record-argument.js'
import { terminalText } from './terminal-text.js'

/**
 * The most rows asked for in one listing.
 */
const shown = 200

export const rechargeList: AdminCommand = {
  name: 'recharge:list',
  args: [],
  summary: 'list the open recharge orders, oldest first (those with a proof are ready to check)',
  async run(ctx) {
    const rows = await rechargesIn(ctx.db, RechargeState.open, shown)
    if (rows.length === 0) return 'no recharge order is open'
    // rechargeStateText gets the whole order, not just its state, so the text can tell an order
    // with a proof from one still without.
    return rows.map((o) => [
      `#${o.id}`, `member ${o.member_id}`, `${fenToYuan(o.amount)} yuan`, o.pay_way, rechargeStateText(o),
      formatBusinessTime(o.created_at, ctx.settings.timeZone),
    ].join('  ')).join('\n')
  },
}

export const rechargeShow: AdminCommand = {
  name: 'recharge:show',
  args: ['<order id>'],
  summary: 'show a recharge order with the account it was paid to and the address of its proof',
  async run(ctx, [text]) {
    const id = recordArgument(text, 'recharge order')
    const o = await rechargeById(ctx.db, id)
    if (!o) throw new AdminRefusal(`no recharge order ${id}`)
    // An order may have no receiving account. The lookup is then skipped, and the "paid to" line
    // prints "(none)", as it also does when the account is not found.
    const account = o.account_id === null ? undefined : await accountById(ctx.db, o.account_id)
    const tz = ctx.settings.timeZone
    // The last entry is spread so that an undecided order adds no line at all, not an empty one.
    // Once decided, the line carries the time, and the refusal reason follows after a colon when
    // there is one.
    return [
      `recharge order #${o.id}  member ${o.member_id}  ${fenToYuan(o.amount)} yuan  ${o.pay_way_name}  ${rechargeStateText(o)}`,
      `made ${formatBusinessTime(o.created_at, tz)}`,
      `paid to: ${account ? `account #${account.id} ${account.pay_way} ${account.holder} ${account.account} ${account.bank_name}` : '(none)'}`,
      `proof: ${o.proof ? `${pictureAddress(o.proof, ctx.settings.client.imgurl)} (${formatBusinessTime(o.proof_at ?? 0, tz)})` : '(none yet)'}`,
      ...o.decided_at === null ? [] : [`decided ${formatBusinessTime(o.decided_at, tz)}${o.refused_reason ? `: ${terminalText(o.refused_reason)}` : ''}`],
    ].join('\n')
  },
}

/**
 * The audit reads the order with rechargeById, the same function recharge:show uses, so the log
 * and the screen start from the same row.
 */
export const rechargeCredit = decisionCommand({
  name: 'recharge:credit',
  audit: { kind: 'recharge', read: rechargeById },
  args: ['<order id>'],
  summary: 'credit an open recharge order to the member\'s balance (once)',
  what: 'recharge order',
  // The time of the decision is taken when decide runs, not when the command is built at load
  // time.
  decide: (ctx, id) => creditRecharge(ctx.db, id, ctx.now()),
  done: (id) => `recharge order ${id} credited`,
})

export const rechargeRefuse = decisionCommand({
  name: 'recharge:refuse',
  audit: { kind: 'recharge', read: rechargeById },
  args: ['<order id>', '<reason…>'],
  summary: 'refuse an open recharge order with the reason the member reads',
  what: 'recharge order',
  // The reason arrives as separate words and is joined with single spaces, so it needs no quotes
  // on the command line. With no words it is an empty string, which refuseRecharge has to judge.
  decide: (ctx, id, reason) => refuseRecharge(ctx.db, id, reason.join(' '), ctx.now()),
  done: (id) => `recharge order ${id} refused`,
})
