import type { AnswerBase } from '@bexora/protocol'
import { findMemberByPhone } from '../accounts/members.service.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { complaintsOfMember } from '../messaging/complaints.repository.js'
import { fileComplaint } from '../messaging/complaints.service.js'
import { sidesOfMember } from '../messaging/shop-chat.repository.js'
import { shopChatHistory, shopChatSend, type ShopChatView } from '../messaging/shop-chat.service.js'
import { demoShops } from './storefront.js'

const minute = 60_000

function accepted(answer: AnswerBase, what: string): void {
  if (answer.code !== 1) throw new Error(`demo ${what} refused: ${String(answer.msg)}`)
}

// Per demo shop: the buyer's question, the shop's answer, and whether the buyer has read it;
// the merchant's shop also has the buyer's last word, new to the merchant.
const conversations = [
  { ask: '这款保温杯有现货吗？', answer: '有现货的，今天下单明天发货。', read: true, more: '好的，我再看看其他颜色。', at: 180 },
  { ask: '衣服尺码偏大还是偏小？', answer: '尺码标准，按平时穿的尺码选就好，不合适可以换。', read: false, at: 90 },
  { ask: '支持七天无理由退货吗？', answer: '支持的，收到货后七天内可以申请退货。', read: true, at: 300 },
] as const

/**
 * The demo buyer's conversations with each demo shop (one answer still unread by the buyer, one
 * word of the buyer's still new to the demo merchant) and a complaint waiting for the operator;
 * once, when the buyer has neither.
 */
export async function seedShopChats(db: Db, buyerPhone: string, view: ShopChatView, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const buyer = await findMemberByPhone(trx, buyerPhone)
    if (!buyer) return
    if ((await sidesOfMember(trx, buyer.id, 1)).length > 0 || (await complaintsOfMember(trx, buyer.id, 1)).length > 0) return
    for (const [i, c] of conversations.entries()) {
      const shop = await findMemberByPhone(trx, demoShops[i].phone)
      if (!shop) continue
      const at = now - c.at * minute
      accepted(await shopChatSend(trx, view.imgurl, buyer.id, String(shop.id), c.ask, at), 'shop chat question')
      // the shop answers what it has read
      accepted(await shopChatHistory(trx, view, shop.id, String(buyer.id)), 'shop chat reading')
      accepted(await shopChatSend(trx, view.imgurl, shop.id, String(buyer.id), c.answer, at + 5 * minute), 'shop chat answer')
      if (c.read) accepted(await shopChatHistory(trx, view, buyer.id, String(shop.id)), 'shop chat reading')
      if ('more' in c) accepted(await shopChatSend(trx, view.imgurl, buyer.id, String(shop.id), c.more, at + 10 * minute), 'shop chat question')
    }
    accepted(await fileComplaint(trx, view, { memberId: buyer.id, sessionToken: '', now: now - 60 * minute }, {
      question: '3', jcontent: '我的订单显示已发货三天了，物流信息一直没有更新，麻烦帮忙查询一下。', qaimg: '',
    }), 'complaint')
  })
}
