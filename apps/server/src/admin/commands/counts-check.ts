import { orderCountDifferences } from '../../orders/kept-counts.js'
import { shopCountsDifferences } from '../../shops/shops.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const countsCheck: AdminCommand = {
  name: 'counts:check',
  args: [],
  summary: 'recount what the screens show from kept counts (the products each shop carries, its orders by tab, its purchases) from what they count; fails on any difference',
  async run(ctx) {
    const found = [...await shopCountsDifferences(ctx.db), ...await orderCountDifferences(ctx.db)]
    if (found.length) throw new AdminRefusal([`${found.length} differences:`, ...found].join('\n'))
    return 'the kept counts agree with a recount'
  },
}
