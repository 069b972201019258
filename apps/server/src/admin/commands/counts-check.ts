/*
 * Runs the recounts of shops, orders, ledger and unread messages and reports where the kept counts
 * differ from them. It changes nothing itself: the differences are gathered into one list, and a
 * non-empty list becomes a refusal.
 */
import { ledgerCountDifferences } from '../../ledger/ledger.service.js'
import { unreadCountDifferences } from '../../messaging/messaging.service.js'
import { orderCountDifferences } from '../../orders/kept-counts.js'
import { shopCountsDifferences } from '../../shops/shops.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const countsCheck: AdminCommand = {
  name: 'counts:check',
  args: [],
  summary: 'recount what the screens show from kept counts (the products each shop carries and where its pages start, its orders by tab, its purchases and what its shipped orders will bring, the orders of each buyer by tab, the earnings and ledger totals of each member, the unread records of each service conversation) from what they count; fails on any difference',
  async run(ctx) {
    // The four recounts run one after another, and their lines keep that order in the report. An
    // error thrown by one of them ends the command before the later ones start.
    const found = [...await shopCountsDifferences(ctx.db), ...await orderCountDifferences(ctx.db), ...await ledgerCountDifferences(ctx.db), ...await unreadCountDifferences(ctx.db)]
    if (found.length) throw new AdminRefusal([`${found.length} differences:`, ...found].join('\n'))
    return 'the kept counts agree with a recount'
  },
}
