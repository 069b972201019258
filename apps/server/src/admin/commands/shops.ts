import { setShopOpen } from '../../merchant/shop-state.service.js'
import { setShopLevel } from '../../shops/shops.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberNamed } from './member-lookup.js'

function done(refusal: string | null, text: string): string {
  if (refusal) throw new AdminRefusal(refusal)
  return text
}

function openCommand(open: boolean): AdminCommand {
  return {
    name: open ? 'shop:open' : 'shop:close',
    args: ['<phone>'],
    summary: open ? 'reopen a closed shop' : 'close a shop: its products leave the storefront',
    async run(ctx, [phone]) {
      const member = await memberNamed(ctx.db, phone)
      return done(await setShopOpen(ctx.db, member.id, open), `shop ${member.id} ${open ? 'open' : 'closed'}`)
    },
  }
}

export const shopOpen = openCommand(true)
export const shopClose = openCommand(false)

export const shopLevel: AdminCommand = {
  name: 'shop:level',
  args: ['<phone>', '<level>'],
  summary: 'set a shop\'s level (零售店, 专卖店, 旗舰店, 代理商, 合伙人)',
  async run(ctx, [phone, level = '']) {
    const member = await memberNamed(ctx.db, phone)
    return done(await setShopLevel(ctx.db, member.id, level.trim()), `shop ${member.id} is ${level.trim()} now`)
  },
}
