/*
 * Seeds the demo data once and reads its chats and complaint through the calls of the demo buyer
 * and merchant and through two operator commands. Opening a chat marks its answers read, so order
 * matters: the unread counts are checked before the chat that clears them is opened. In the
 * records, org 0 marks the asking side and org 1 the answering side, customer service or a shop.
 */
import { Chatpre, Chatreceive, Member, ShopChaters, Shoppre, type ChatRecord, type Conversation } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatList } from '../src/admin/commands/chat.js'
import { complaintList } from '../src/admin/commands/complaints.js'
import { seedDemo } from '../src/seed/demo.js'
import { demoShops } from '../src/seed/storefront.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

describe('the demo buyer\'s customer-service chat', () => {
  it('holds a seen welcome, the buyer\'s question and an unread answer, which the member centre announces', async () => {
    const buyer = await t.login('13800000001', t.settings.demo.memberPassword)
    // with the unread answer of a shop
    expect((await t.call(Member, {}, asMember(buyer))).notice).toBe(2)
    // A poll from 0 gives the welcome and the answer, both org 1; the buyer's own question is left
    // out, though it lies between them.
    const poll = await t.call(Chatreceive, { username: buyer.phone, lastid: 0 }, { sessionToken: buyer.token })
    expect((poll.recordlist as ChatRecord[]).map((r) => r.org)).toEqual([1, 1])

    const history = (await t.call(Chatpre, { username: buyer.phone }, { sessionToken: buyer.token })).recordlist as ChatRecord[]
    // The history, unlike the poll, includes the buyer's question, in its place between the two
    // service records.
    expect(history.map((r) => r.org)).toEqual([1, 0, 1])
    expect(history[1].message).toBe('你好，我的订单一般多久能发货？')
    // Reading customer service takes the notice from 2 to 1; the unread answer of the shop still
    // counts.
    expect((await t.call(Member, {}, asMember(buyer))).notice).toBe(1)
  })

  it('is added once: seeding again adds nothing, and customer service has read the question', async () => {
    await seedDemo(t.db, t.clock.now, t.settings)
    // These counts cover whole tables, so a second copy of a seeded record would show for any
    // member.
    expect(await t.db.selectFrom('service_records').select('id').execute()).toHaveLength(3)
    expect(await t.db.selectFrom('shop_chat_records').select('id').execute()).toHaveLength(7)
    expect(await t.db.selectFrom('complaints').select('id').execute()).toHaveLength(1)
    // The unread number here is the operator's side: messages of the buyer not yet read by
    // customer service. The {2} in the pattern makes the double spaces visible.
    expect(await chatList.run(t.app.bexora, [])).toMatch(/member \d+ 13800000001 演示买家 {2}unread 0/)
  })
})

describe('the demo buyer\'s chats with the demo shops', () => {
  const shopNames = demoShops.map((s) => s.name)

  it('list a conversation with each shop, latest first, one with an answer the buyer has not read', async () => {
    const buyer = await t.login('13800000001', t.settings.demo.memberPassword)
    const listed = (await t.call(ShopChaters, {}, asMember(buyer))).chaterList as Conversation[]
    // The expected order is by latest message, not the order of demoShops: the second shop comes
    // first, and it alone has an unread answer.
    expect(listed.map((c) => [c.sendName, c.newSend])).toEqual([[shopNames[1], 1], [shopNames[0], 0], [shopNames[2], 0]])
    // The sendId of a listed conversation is what opens it.
    const answer = await t.call(Shoppre, { chater: listed[0].sendId }, asMember(buyer))
    expect((answer.recordlist as ChatRecord[]).map((r) => [r.org, r.username])).toEqual([[0, '演示买家'], [1, shopNames[1]]])
  })

  it('show the demo merchant the buyer\'s conversation in its own message centre, with the buyer\'s last word new', async () => {
    const merchant = await t.login(demoShops[0].phone, t.settings.demo.memberPassword)
    const listed = (await t.call(ShopChaters, {}, asMember(merchant))).chaterList as Conversation[]
    // The buyer's list shows 0 new for this same shop, so each side has its own unread count. The
    // exact array also proves that the merchant sees no other conversation.
    expect(listed).toEqual([expect.objectContaining({ sendName: '演示买家', newSend: 1, message: '好的，我再看看其他颜色。' })])
  })

  it('leave one complaint of the buyer waiting for the operator', async () => {
    // The first line gives the number waiting and the next line the complaint itself, so the
    // pattern spans the line break.
    expect(await complaintList.run(t.app.bexora, [])).toMatch(/^1 waiting for an answer\n#\d+ .* 13800000001 {2}订单问题 {2}waiting {2}/)
  })
})
