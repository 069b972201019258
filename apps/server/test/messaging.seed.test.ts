/*
 * Checks the chat that the demo seed gives its buyer, once from the buyer's side and once from the
 * operator's. Reading marks records as read, so the order of calls in the first test matters: the
 * notice is checked, then the poll and the history, then the notice again.
 */
import { Chatpre, Chatreceive, Member, type ChatRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatList } from '../src/admin/commands/chat.js'
import { demoPassword, seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

describe('the demo buyer\'s customer-service chat', () => {
  it('holds a seen welcome, the buyer\'s question and an unread answer, which the member centre announces', async () => {
    const buyer = await t.login('13800000001', demoPassword)
    expect((await t.call(Member, {}, asMember(buyer))).notice).toBe(1)
    const poll = await t.call(Chatreceive, { username: buyer.phone, lastid: 0 }, { sessionToken: buyer.token })
    // A poll from lastid 0 brings both records of customer service, the seen welcome included, but
    // not the buyer's own question (org 0).
    expect((poll.recordlist as ChatRecord[]).map((r) => r.org)).toEqual([1, 1])

    const history = (await t.call(Chatpre, { username: buyer.phone }, { sessionToken: buyer.token })).recordlist as ChatRecord[]
    expect(history.map((r) => r.org)).toEqual([1, 0, 1])
    expect(history[1].message).toBe('你好，我的订单一般多久能发货？')
    expect((await t.call(Member, {}, asMember(buyer))).notice).toBe(0)
  })

  it('is added once: seeding again adds nothing, and customer service has read the question', async () => {
    await seedDemo(t.db, t.clock.now, t.settings)
    // Welcome, question and answer: a second set would make six.
    expect(await t.db.selectFrom('service_records').select('id').execute()).toHaveLength(3)
    expect(await chatList.run(t.app.bexora, [])).toMatch(/member \d+ 13800000001 演示买家 {2}unread 0/)
  })
})
