/*
 * Compares the balances and totals with the ledger and orders they come from, and refuses with the
 * list of differences when there are any. A run without differences answers one line.
 */
import { ledgerDifferences } from '../../wallet/reconciliation.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const ledgerCheck: AdminCommand = {
  name: 'ledger:check',
  args: [],
  summary: 'prove every balance, total recharged and total withdrawn from the ledger and the orders; fails on any difference',
  async run(ctx) {
    const found = await ledgerDifferences(ctx.db)
    if (found.length) throw new AdminRefusal([`${found.length} differences:`, ...found].join('\n'))
    return 'the ledger agrees: every balance, total and open withdrawal is as its records say'
  },
}
