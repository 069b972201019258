/*
 * Lists the withdrawals waiting for payment and records the operator's decision on one of them.
 * The list prints what to transfer and to which card; the id at the start of a line is what the
 * pay and refuse commands take. Both decisions go through decisionCommand, which checks the id,
 * calls the wallet service and throws on an answer whose code is not 1.
 */
import { WithdrawalState } from '@bexora/protocol'
import { formatBusinessTime } from '../../business-time.js'
import { fenToYuan } from '../../money.js'
import { cardById } from '../../wallet/cards.repository.js'
import { withdrawalById, withdrawalsIn } from '../../wallet/withdrawals.repository.js'
import { payWithdrawal, refuseWithdrawal } from '../../wallet/withdrawal.service.js'
import type { AdminCommand } from '../command.js'
import { decisionCommand } from './record-argument.js'
import { terminalText } from './terminal-text.js'

/**
 * Cap on one listing: output of exactly 200 lines may leave further withdrawals unlisted.
 */
const shown = 200

export const withdrawalList: AdminCommand = {
  name: 'withdrawal:list',
  args: [],
  summary: 'list the withdrawals waiting to be paid, oldest first, with the card to pay to',
  async run(ctx) {
    const rows = await withdrawalsIn(ctx.db, WithdrawalState.waiting, shown)
    if (rows.length === 0) return 'no withdrawal waits'
    const lines = []
    for (const w of rows) {
      const card = await cardById(ctx.db, w.card_id)
      // The transfer is the amount less the fee: 10000 fen with a fee of 100 is paid as 9900. Card
      // text is escaped, so a typed line break cannot split a withdrawal's line.
      lines.push([
        `#${w.id}`, `member ${w.member_id}`, `${fenToYuan(w.amount)} yuan`, `fee ${fenToYuan(w.fee)}`, `pay ${fenToYuan(w.amount - w.fee)} yuan`,
        `to ${card ? terminalText(`${card.bank_name} ${card.bank_branch} ${card.holder} ${card.card_number} ${card.bank_phone}`) : '(no card)'}`,
        formatBusinessTime(w.created_at, ctx.settings.timeZone),
      ].join('  '))
    }
    return lines.join('\n')
  },
}

export const withdrawalPay = decisionCommand({
  name: 'withdrawal:pay',
  audit: { kind: 'withdrawal', read: withdrawalById },
  args: ['<withdrawal id>'],
  summary: 'mark a waiting withdrawal paid out (once)',
  what: 'withdrawal',
  decide: (ctx, id) => payWithdrawal(ctx.db, id, ctx.now()),
  done: (id) => `withdrawal ${id} paid`,
})

export const withdrawalRefuse = decisionCommand({
  name: 'withdrawal:refuse',
  audit: { kind: 'withdrawal', read: withdrawalById },
  args: ['<withdrawal id>', '<reason…>'],
  summary: 'refuse a waiting withdrawal: its amount goes back to the balance',
  what: 'withdrawal',
  // Words after the id arrive as separate arguments and are joined by spaces into one reason; with
  // none, the service gets an empty string.
  decide: (ctx, id, reason) => refuseWithdrawal(ctx.db, id, reason.join(' '), ctx.now()),
  done: (id) => `withdrawal ${id} refused, the amount is back on the balance`,
})
