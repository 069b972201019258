import {
  ChatSend, Member, ShopChaters, Shoppre, Shopreceive, Shopsend, type ChatRecord, type Conversation, type UserRecord,
} from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatPair, chatSearch } from '../src/admin/commands/chat-desk.js'
import { sendLimits } from '../src/messaging/send-flood.js'
import { tellMember } from '../src/messaging/messaging.service.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

let phoneSeq = 10
const nextPhone = () => `1390000${String(phoneSeq++).padStart(4, '0')}`

async function newBuyer(nickname = '买家'): Promise<UserRecord> {
  const phone = nextPhone()
  await t.addMember(phone, undefined, nickname)
  return t.login(phone)
}

async function newShop(name: string): Promise<UserRecord> {
  const { phone } = await openTestShop(t, nextPhone(), name)
  await t.db.updateTable('members').set({ nickname: `${name}的店主` }).where('phone', '=', phone).execute()
  return t.login(phone)
}

const send = (from: UserRecord, to: number | string, message: string) =>
  t.call(Shopsend, { accept: to, message }, asMember(from))
const history = (who: UserRecord, partner: number | string) => t.call(Shoppre, { chater: partner }, asMember(who))
const poll = (who: UserRecord, partner: number | string, lastid: number | string) =>
  t.call(Shopreceive, { chater: partner, lastid }, asMember(who))
const records = async (who: UserRecord, partner: number) => (await history(who, partner)).recordlist as ChatRecord[]
const chaters = (who: UserRecord) => t.call(ShopChaters, {}, asMember(who))
const notice = async (who: UserRecord) => (await t.call(Member, {}, asMember(who))).notice
const sentId = async (answer: Promise<Record<string, unknown>>) => {
  const a = await answer
  expect(a).toEqual({ code: 1, msg: expect.stringMatching(/^[1-9]\d*$/) })
  return Number(a.msg)
}
const logoOf = (name: string) => imageAddressOf(t, pictureOf(`logo ${name}`))
const defaultAvatar = `${testPublicUrl}/app/images/avatar.svg`
const chatPicture = (seed: string) => `${testPublicUrl}/img/${pictureOf(seed).replace(/^cut\//, 'chat/')}`

describe('a buyer\'s chat with a shop', () => {
  it('keeps one conversation per pair that both sides read, each seeing its own side as org 0', async () => {
    const buyer = await newBuyer('小张')
    const shop = await newShop('甜橙小铺')
    const asked = await sentId(send(buyer, shop.id, '这件有货吗？'))
    const answered = await sentId(send(shop, buyer.id, '有的，<b>今天</b>发货'))

    expect(await history(buyer, shop.id)).toEqual({
      code: 1, otherAvatar: logoOf('甜橙小铺'), recordlist: [
        { id: asked, message: '这件有货吗？', org: 0, username: '小张' },
        // the shop's side writes as the shop; text stays as typed
        { id: answered, message: '有的，<b>今天</b>发货', org: 1, username: '甜橙小铺' },
      ],
    })
    expect(await history(shop, buyer.id)).toEqual({
      code: 1, otherAvatar: defaultAvatar, recordlist: [
        { id: asked, message: '这件有货吗？', org: 1, username: '小张' },
        { id: answered, message: '有的，<b>今天</b>发货', org: 0, username: '甜橙小铺' },
      ],
    })
  })

  it('polls only the partner\'s records after lastid; a poll that finds nothing changes nothing', async () => {
    const buyer = await newBuyer()
    const shop = await newShop('青柠杂货')
    const first = await sentId(send(buyer, shop.id, '在吗'))
    const side = () => t.db.selectFrom('shop_chat_sides').selectAll().where('member_id', '=', buyer.id).executeTakeFirstOrThrow()
    const before = await side()
    expect(await poll(buyer, shop.id, first)).toEqual({ code: 1, recordlist: [], otherAvatar: '' })
    expect(await side()).toEqual(before)

    const reply = await sentId(send(shop, buyer.id, '在的'))
    await send(buyer, shop.id, '好')
    expect(await poll(buyer, shop.id, first)).toEqual({
      code: 1, otherAvatar: logoOf('青柠杂货'), recordlist: [{ id: reply, message: '在的', org: 1, username: '青柠杂货' }],
    })
    expect(await poll(buyer, shop.id, reply)).toEqual({ code: 1, recordlist: [], otherAvatar: '' })
  })

  it('lists conversations in the message centre, latest first, with new marks, and counts unread messages of both kinds', async () => {
    const buyer = await newBuyer('小李')
    const one = await newShop('一号店')
    const two = await newShop('二号店')
    await send(buyer, one.id, '问一号店')
    await send(buyer, two.id, '问二号店')
    t.clock.now += 1000
    await send(one, buyer.id, '一号店答')
    await send(one, buyer.id, `img:${chatPicture('shop-photo')}`)
    await tellMember(t.db, buyer.id, '客服消息', t.clock.now)

    const listed = await chaters(buyer)
    expect(listed.notReadOrg).toBe(1)
    expect(listed.chaterList as Conversation[]).toEqual([
      { sendId: one.id, avatar: logoOf('一号店'), sendName: '一号店', newSend: 1, message: `img:${chatPicture('shop-photo')}`, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { sendId: two.id, avatar: logoOf('二号店'), sendName: '二号店', newSend: 0, message: '问二号店', time: expect.any(String) },
    ])
    expect(await notice(buyer)).toBe(3)

    await history(buyer, one.id)
    expect(((await chaters(buyer)).chaterList as Conversation[]).map((c) => c.newSend)).toEqual([0, 0])
    expect(await notice(buyer)).toBe(1)

    // the shop sees the buyer under the buyer's nickname, with the buyer's questions new
    expect((await chaters(two)).chaterList).toEqual([
      { sendId: buyer.id, avatar: defaultAvatar, sendName: '小李', newSend: 1, message: '问二号店', time: expect.any(String) },
    ])
    expect(await notice(two)).toBe(1)
  })

  it('keeps a record written while the member reads as unread', async () => {
    const buyer = await newBuyer()
    const shop = await newShop('晚到小店')
    await send(buyer, shop.id, '你好')
    const seen = await sentId(send(shop, buyer.id, '第一条'))
    await send(shop, buyer.id, '第二条')
    // the screen had shown only the first when it polled
    expect((await poll(buyer, shop.id, seen - 1)).recordlist).toHaveLength(2)
    expect(await notice(buyer)).toBe(0)
    await send(shop, buyer.id, '第三条')
    expect(await notice(buyer)).toBe(1)
  })

  it('begins one conversation when two first messages arrive at once', async () => {
    const buyer = await newBuyer()
    const shop = await newShop('并发小店')
    const sent = await Promise.all(['一', '二', '三'].map((m) => send(buyer, shop.id, m)))
    expect(sent.map((a) => a.code)).toEqual([1, 1, 1])
    expect(await t.db.selectFrom('shop_chat_sides').select('member_id').where('partner_id', 'in', [buyer.id, shop.id]).execute()).toHaveLength(2)
    expect(await notice(shop)).toBe(3)
    expect((await records(shop, buyer.id)).map((r) => r.message).sort()).toEqual(['一', '三', '二'].sort())
  })

  it('lets the shop answer from the same screens and a buyer write back as a shop owner would not', async () => {
    const buyerWithShop = await newShop('买家也开店')
    const shop = await newShop('被问的店')
    await send(buyerWithShop, shop.id, '你好')
    await send(shop, buyerWithShop.id, '您好')
    // the side the conversation was begun toward writes as its shop, the other under its nickname
    expect((await records(shop, buyerWithShop.id)).map((r) => r.username)).toEqual(['买家也开店的店主', '被问的店'])
  })
})

describe('refusals of the shop chat', () => {
  it.each([
    ['an empty message', '', '请输入消息内容'],
    ['501 characters', '好'.repeat(501), '消息不能超过500个字'],
    ['a NUL character', 'a\u0000b', '消息含有无法发送的字符'],
    ['a picture of another host', 'img:https://evil.test/img/chat/0123456789abcdef0123456789abcdef.png', '图片地址无效，请重新上传图片'],
  ])('refuses %s and stores nothing', async (_case, message, msg) => {
    const buyer = await newBuyer()
    const shop = await newShop(`拒收小店${phoneSeq}`)
    expect(await send(buyer, shop.id, message)).toEqual({ code: 0, msg })
    expect(await records(buyer, shop.id)).toEqual([])
    expect((await chaters(buyer)).chaterList).toEqual([])
  })

  it.each([
    ['a partner that does not exist', () => 999_999, '对方不存在'],
    ['no partner', () => '0', '对方不存在'],
    ['a partner id that is no number', () => 'abc', '对方不存在'],
    ['the member itself', (me: UserRecord) => me.id, '不能和自己聊天'],
  ])('refuses %s in history and send', async (_case, partner, msg) => {
    const buyer = await newBuyer()
    expect(await history(buyer, partner(buyer))).toEqual({ code: 0, msg })
    expect(await send(buyer, partner(buyer), '你好')).toEqual({ code: 0, msg })
    expect(await t.db.selectFrom('shop_chat_records').select('id').where('writer_id', '=', buyer.id).execute()).toEqual([])
  })

  it('begins a conversation only toward a shop', async () => {
    const buyer = await newBuyer()
    const other = await newBuyer()
    expect(await send(buyer, other.id, '你好')).toEqual({ code: 0, msg: '只能向店铺发起咨询' })
    expect(await records(other, buyer.id)).toEqual([])
  })

  it('never shows one pair\'s conversation to a third member', async () => {
    const buyer = await newBuyer()
    const shop = await newShop('私密小店')
    const nosy = await newBuyer()
    await send(buyer, shop.id, '我的私信')
    await send(shop, buyer.id, '店家回复')
    // the third member's own id with either side's: its own, empty pair
    expect(await records(nosy, shop.id)).toEqual([])
    expect(await poll(nosy, shop.id, 0)).toEqual({ code: 1, recordlist: [], otherAvatar: '' })
    expect(await records(nosy, buyer.id)).toEqual([])
    // naming the buyer as itself, signed with its own session, is a lost login
    expect(await t.call(Shoppre, { chater: shop.id }, { uid: buyer.id, sessionToken: nosy.token })).toEqual({ code: 0, msg: 'login' })
    expect(await t.call(Shopreceive, { chater: shop.id, lastid: 0 }, { uid: buyer.id, sessionToken: nosy.token })).toEqual({ code: 0, msg: 'login' })
    expect((await chaters(nosy)).chaterList).toEqual([])
  })

  it.each(['abc', '-1', ''])('refuses a poll after lastid %j', async (lastid) => {
    const buyer = await newBuyer()
    expect(await poll(buyer, 100001, lastid)).toEqual({ code: 0, msg: '消息编号有误' })
  })

  it('bounds a member\'s sends per minute across the customer-service and the shop chats', async () => {
    const buyer = await newBuyer()
    const shop = await newShop('限流小店')
    const half = sendLimits.memberPerMinute / 2
    for (let i = 0; i < half; i++) expect((await send(buyer, shop.id, `店${i}`)).code).toBe(1)
    for (let i = half; i < sendLimits.memberPerMinute; i++) {
      expect((await t.call(ChatSend, { username: buyer.phone, message: `客服${i}` }, { sessionToken: buyer.token })).code).toBe(1)
    }
    expect(await send(buyer, shop.id, '又一条')).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' })
    expect(await t.call(ChatSend, { username: buyer.phone, message: '又一条' }, { sessionToken: buyer.token }))
      .toEqual({ code: 0, msg: '发送太频繁，请稍后再试' })
    // the shop is another member, with its own allowance
    expect((await send(shop, buyer.id, '您好')).code).toBe(1)
    expect(await records(shop, buyer.id)).toHaveLength(half + 1)

    t.clock.now += sendLimits.windowMs + 1
    expect((await send(buyer, shop.id, '一分钟后')).code).toBe(1)
  })
})

describe('the operator\'s desk', () => {
  it('finds both kinds of conversation by phone and by shop name, and shows a pair\'s messages without reading them', async () => {
    const buyer = await newBuyer('查询买家')
    const shop = await newShop('查找小店')
    await send(buyer, shop.id, '想问一下')
    await t.call(ChatSend, { username: buyer.phone, message: '客服你好' }, { sessionToken: buyer.token })

    const run = (command: typeof chatSearch, ...args: string[]) => command.run(t.app.bexora, args)
    const byPhone = await run(chatSearch, buyer.phone)
    expect(byPhone).toMatch(new RegExp(`customer service:\\n  #\\d+  member ${buyer.id} ${buyer.phone} 查询买家  unread 1  waiting since `))
    expect(byPhone).toContain(`chat:pair ${buyer.id} ${shop.id}  with ${shop.phone} 查找小店的店主  (to that shop)`)
    const byShop = await run(chatSearch, '查找')
    expect(byShop).toContain(`shop chats of member ${shop.id} ${shop.phone} 查找小店的店主:`)
    expect(byShop).toContain(`chat:pair ${shop.id} ${buyer.id}  with ${buyer.phone} 查询买家  (to this shop)`)
    expect(await run(chatSearch, '没有这家店')).toBe('nothing found for "没有这家店"')

    const shown = await run(chatPair, String(shop.id), String(buyer.id))
    expect(shown).toContain(`buyer ${buyer.phone} 查询买家  想问一下`)
    expect(await notice(shop)).toBe(1)
    await expect(run(chatPair, String(buyer.id), '999999')).rejects.toThrow(`no conversation between ${buyer.id} and 999999`)
  })
})
