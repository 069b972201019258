/*
 * Lets the operator open, close or re-level a shop found by its owner's phone. Each run looks the
 * member up and passes the member's id to a service as the shop's id; a refusal from the service
 * becomes a thrown AdminRefusal, so a returned text means the change was accepted. The audit
 * description resolves the same phone the same way, which keeps the logged record and the changed
 * shop the same.
 */
import { shopLineById } from '../../merchant/merchant-desk.repository.js'
import { setShopOpen, type EndedClosure } from '../../merchant/shop-state.service.js'
import { setShopLevel } from '../../shops/shops.service.js'
import { AdminRefusal, type AdminCommand, type CommandAudit } from '../command.js'
import { memberNamed } from './member-lookup.js'

const shopAudit: CommandAudit = {
  kind: 'shop',
  record: async (db, [phone]) => (await memberNamed(db, phone)).id,
  read: (ctx, id) => shopLineById(ctx.db, Number(id)),
}

/**
 * The success text is already built when the refusal is checked; the throw discards it.
 */
function done(refusal: string | null, text: string): string {
  if (refusal) throw new AdminRefusal(refusal)
  return text
}

// The rule of the shops: the first closure by credit is reopened free; each later one only
// against a deposit of 3000 yuan, paid back a month after the reopening (the operator takes it).
function endedText(ended: EndedClosure): string {
  if (ended.by === 'operator') return 'it ends a closure by the operator'
  // Closure 1 reads as free, closure 2 as needing the deposit; this only words the rule, no money
  // moves here.
  if (ended.nth <= 1) return 'it ends closure 1 by the credit rule: the one free reopening'
  return `it ends closure ${ended.nth} by the credit rule: this reopening needs a deposit of 3000 yuan, paid back one month after it`
}

function openCommand(open: boolean): AdminCommand {
  return {
    name: open ? 'shop:open' : 'shop:close',
    audit: shopAudit,
    args: ['<phone>'],
    summary: open ? 'reopen a closed shop; says which closure it ends (and when the rule asks a deposit)' : 'close a shop: its products leave the storefront',
    async run(ctx, [phone]) {
      const member = await memberNamed(ctx.db, phone)
      const changed = await setShopOpen(ctx.db, member.id, open)
      // A string is the refusal; an accepted change is an object whose `ended` may be empty, and
      // then the brackets are left out.
      if (typeof changed === 'string') throw new AdminRefusal(changed)
      return `shop ${member.id} ${open ? 'open' : 'closed'}${changed.ended ? ` (${endedText(changed.ended)})` : ''}`
    },
  }
}

export const shopOpen = openCommand(true)
export const shopClose = openCommand(false)

export const shopLevel: AdminCommand = {
  name: 'shop:level',
  audit: shopAudit,
  args: ['<phone>', '<level>'],
  summary: 'set a shop\'s level (零售店, 专卖店, 旗舰店, 代理商, 合伙人)',
  async run(ctx, [phone, level = '']) {
    const member = await memberNamed(ctx.db, phone)
    return done(await setShopLevel(ctx.db, member.id, level.trim()), `shop ${member.id} is ${level.trim()} now`)
  },
}
