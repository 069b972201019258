/*
 * Plays the work of service and merchant operators against one running app: members and visitors
 * write through the shop's own calls, operators answer through the console, and the results are
 * read back on both sides. The app, its database, its clock and the two operator sessions are
 * shared, so the tests depend on their order: the visitor's conversation made in the first is
 * searched for in the second. Audit rows are counted along the way to show which calls leave a
 * trace.
 */
import { ChatSend, ChatSendGuest, Chatpre, Complaint, type ChatRecord, type UserRecord } from '@bexora/protocol'
import {
  ComplaintAnswer, ComplaintList, ConversationList, ConversationReply, ConversationShow, MemberOrders, OrderMove, OrderSearch,
  OrderShip, OrderShow,
} from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchaseOrder } from '../src/orders/fulfilment.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'
import { fund } from './fixtures/ledger.js'
import { buyOne, readyBuyer } from './fixtures/orders.js'
import { addProduct, openTestShop } from './fixtures/storefront.js'

let t: TestApp
let service: ConsoleSession
let merchant: ConsoleSession
let member: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  service = await operatorOf(t, 'helper', 'service')
  merchant = await operatorOf(t, 'shipper', 'merchant')
  await t.addMember('13770000001')
  member = await t.login('13770000001')
})
afterAll(() => t.close())

const say = (message: string) => t.call(ChatSend, { username: member.phone, message }, { sessionToken: member.token })
/**
 * A visitor writes with no login, '0' standing for both uid and token, so the phone is merely what
 * the visitor typed; the desk therefore lists such a conversation as unverified and without a
 * member id.
 */
const guestSays = (phone: string, message: string) => t.call(ChatSendGuest, { username: phone, message }, { uid: '0', sessionToken: '0' })
const memberReads = async () => (await t.call(Chatpre, { username: member.phone }, { sessionToken: member.token })).recordlist as ChatRecord[]
/**
 * Counts the rows of a kind over the whole database, not for one test. A test that isn't the first
 * to write that kind has to compare with a count taken beforehand.
 */
const auditCount = async (kind: string) =>
  (await t.db.selectFrom('audit_log').select('id').where('record_kind', '=', kind).execute()).length

describe('the customer-service desk', () => {
  it('lists waiting conversations, the longest waiting first, visitors\' marked unverified; reads, polls and answers one', async () => {
    await say('你好，充值没到账')
    // The second between the two messages gives them different times, so the order is fixed: the
    // member wrote first, has waited longest and must be row 0.
    t.clock.now += 1000
    await guestSays('13770000999', '我忘记密码了')
    const waiting = await consoleCall(t, service, ConversationList, { waiting: true })
    expect(waiting.rows.map((c) => [c.memberId, c.guestPhone, c.unverified, c.unread, c.last])).toEqual([
      [member.id, null, false, 1, '你好，充值没到账'],
      [null, '13770000999', true, 1, '我忘记密码了'],
    ])
    const id = waiting.rows[0].id
    const shown = await consoleCall(t, service, ConversationShow, { id })
    expect(shown.records.map((r) => [r.side, r.text])).toEqual([['member', '你好，充值没到账']])
    // The call that fetches the message still reports it as not read; the poll further down then
    // finds the unread count at 0.
    expect(shown.records[0].read).toBe(false)
    // The last record's id serves as a cursor: polling after it returns an empty list until the
    // member writes again, then just the new message.
    const lastId = shown.records[shown.records.length - 1].id
    expect((await consoleCall(t, service, ConversationShow, { id, after: lastId })).records).toEqual([])
    await say('在吗')
    const polled = await consoleCall(t, service, ConversationShow, { id, after: lastId })
    expect(polled.records.map((r) => r.text)).toEqual(['在吗'])
    expect(polled.conversation.unread).toBe(0)

    const { record } = await consoleCall(t, service, ConversationReply, { id, text: '已为您查询，请稍候' })
    expect(record).toMatchObject({ side: 'service', text: '已为您查询，请稍候' })
    expect((await memberReads()).map((r) => r.message)).toContain('已为您查询，请稍候')
    // Answering takes the member's conversation off the waiting list and leaves the visitor's
    // there. The search by phone below still finds it, as it isn't limited to waiting ones.
    expect((await consoleCall(t, service, ConversationList, { waiting: true })).rows.map((c) => c.guestPhone)).toEqual(['13770000999'])
    expect((await consoleCall(t, service, ConversationList, { q: member.phone })).rows.map((c) => c.id)).toEqual([id])
    // Listing, showing and polling leave no audit row; the single reply accounts for the 1. This
    // exact count holds because no earlier test writes to a conversation from the console.
    expect(await auditCount('conversation')).toBe(1)
  })

  it('refuses to send a visitor what looks like a password unless asked to send it anyway', async () => {
    const [visitor] = (await consoleCall(t, service, ConversationList, { q: '13770000999' })).rows
    const before = await auditCount('conversation')
    const refused = await consoleSend(t, service, ConversationReply, { id: visitor.id, text: '新密码 Abc12345' })
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toMatch(/^这是访客会话/)
    // A refused reply must leave no audit row. With one row from the test before, the count stays
    // 1 here and becomes 2 once the same text is sent with anyway set.
    expect(await auditCount('conversation')).toBe(before)
    await consoleCall(t, service, ConversationReply, { id: visitor.id, text: '新密码 Abc12345', anyway: true })
    expect(await auditCount('conversation')).toBe(before + 1)
    expect((await consoleSend(t, service, ConversationReply, { id: visitor.id, text: '' })).statusCode).toBe(422)
    expect((await consoleSend(t, service, ConversationShow, { id: 999_999 })).statusCode).toBe(404)
  })

  it('answers a complaint once, which the member reads in the chat', async () => {
    expect(await t.call(Complaint, { question: 1, jcontent: '商品与描述不符', qaimg: '' }, asMember(member))).toMatchObject({ code: 1 })
    const [complaint] = (await consoleCall(t, service, ComplaintList, {})).rows
    expect(complaint).toMatchObject({ memberPhone: member.phone, content: '商品与描述不符', answer: null })
    const answered = await consoleCall(t, service, ComplaintAnswer, { id: complaint.id, text: '已联系商家处理' })
    expect(answered.complaint).toMatchObject({ answer: '已联系商家处理' })
    // The second answer is refused, so the first text stands. An answered complaint also leaves
    // the default list, and takes all: true to be shown again.
    expect((await consoleSend(t, service, ComplaintAnswer, { id: complaint.id, text: '再答一次' })).statusCode).toBe(422)
    expect((await consoleCall(t, service, ComplaintList, {})).rows).toEqual([])
    expect((await consoleCall(t, service, ComplaintList, { all: true })).rows.map((c) => c.id)).toEqual([complaint.id])
    expect((await memberReads()).some((r) => r.message.includes('已联系商家处理'))).toBe(true)
    // Two answers were attempted but one row is expected, as the refused one isn't audited.
    expect(await auditCount('complaint')).toBe(1)
  })
})

describe('orders', () => {
  it('are found by id, buyer phone or shop, shipped once and moved on, each change audited', async () => {
    const product = await addProduct(t, { title: '保温杯' })
    const shop = await openTestShop(t, '13770000100', '杯子铺', [product])
    const buyer = await readyBuyer(t, '13770000101', 100_000)
    const id = await buyOne(t, buyer, product.id, shop.id)
    const byId = async (q: string) => (await consoleCall(t, merchant, OrderSearch, { q })).rows.map((o) => o.id)
    // One search field takes three kinds of value: the order's id, the buyer's phone and the
    // shop's id, each leading to the same single order.
    expect([await byId(String(id)), await byId('13770000101'), await byId(String(shop.id))]).toEqual([[id], [id], [id]])
    expect((await consoleCall(t, service, MemberOrders, { id: buyer.id })).rows.map((o) => o.id)).toEqual([id])
    const { order } = await consoleCall(t, service, OrderShow, { id })
    expect(order).toMatchObject({ buyerPhone: '13770000101', shopName: '杯子铺', title: '保温杯', state: 1, address: { name: '张三' } })

    // The order is still in state 1, not yet purchased by the shop, so shipping is refused with
    // 422. The same request goes through after the shop is funded and purchaseOrder has answered
    // code 1.
    const early = await consoleSend(t, merchant, OrderShip, { id, tracking: 'SF1', carrier: '顺丰', exfrom: '深圳' })
    expect(early.statusCode).toBe(422)
    await fund(t, shop.id, 100_000)
    expect(await purchaseOrder(t.db, shop.id, id, t.clock.now)).toMatchObject({ code: 1 })
    const shipped = await consoleCall(t, merchant, OrderShip, { id, tracking: 'SF1', carrier: '顺丰', exfrom: '深圳' })
    expect(shipped.order).toMatchObject({ state: 2, tracking: 'SF1', shipment: '已发货' })
    expect((await consoleCall(t, merchant, OrderMove, { id, shipment: '派送中' })).order.shipment).toBe('派送中')
    // Moving the shipment changes its text and not the order's state: it is still found under
    // state 2 after the move.
    expect((await consoleCall(t, merchant, OrderSearch, { state: 2 })).rows.map((o) => o.id)).toEqual([id])
    // The service role could read this order above, but shipping it is refused by role, with 403
    // and not the 422 given for an order that isn't ready.
    expect((await consoleSend(t, service, OrderShip, { id, tracking: 'x', carrier: 'y', exfrom: 'z' })).statusCode).toBe(403)
    // Sorting by id gives the rows in the order they were written, so audit[1] below is the move.
    // Neither the early shipment nor the one refused by role may appear among them.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('record_kind', '=', 'order').orderBy('id').execute()
    expect(audit.map((a) => a.action)).toEqual(['order.ship', 'order.move'])
    expect(JSON.parse(audit[1].before ?? '').shipment).toBe('已发货')
    expect(JSON.parse(audit[1].after ?? '').shipment).toBe('派送中')
  })
})
