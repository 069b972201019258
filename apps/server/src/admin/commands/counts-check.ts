import { earningCountDifferences } from '../../ledger/ledger.service.js'
import { orderCountDifferences } from '../../orders/kept-counts.js'
import { shopCountsDifferences } from '../../shops/shops.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const countsCheck: AdminCommand = {
  name: 'counts:check',
  args: [],
  summary: 'recount what the screens show from kept counts (the products each shop carries, its orders by tab and its purchases, the orders of each buyer by tab, the earnings of each member) from what they count; fails on any difference',
  async run(ctx) {
    const found = [...await shopCountsDifferences(ctx.db), ...await orderCountDifferences(ctx.db), ...await earningCountDifferences(ctx.db)]
    if (found.length) throw new AdminRefusal([`${found.length} differences:`, ...found].join('\n'))
    return 'the kept counts agree with a recount'
  },
}
