/*
 * Plays the messaging screens in a browser against a running service, with the operator's part
 * done through `admin` commands. In the first journey one member reads a refusal, writes back and
 * receives a reply while the chat stays open. The second keeps a buyer and a merchant logged in
 * side by side and carries a question, its answer and a complaint between them. Steps build on
 * each other: ids come from logins or admin listings, and a text sent in one step is what a later
 * one looks for. Service answers are caught with `answerOf` or `visit`, then the screen is checked
 * for the same text.
 */
import { Chatpre, Chatreceive, ChatSend, Complaint, Shoppre, Shopreceive, Shopsend } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { admin } from './harness/admin.js'
import { answerOf, visit } from './harness/answers.js'
import { phoneContext } from './harness/browser.js'
import { journey } from './harness/journey.js'
import { closeNotice, demoBuyer, loginAs, memberCentre, shown } from './harness/screen.js'

/** Invited by the demo merchant; the seed leaves a shop application of theirs waiting. */
const applicant = { phone: '13800000005', password: 'demo1234' }

/** The id in the one line of an admin listing that names the member. */
function idInLine(listing: string, memberId: number): string {
  // The space after the id keeps member 5 from matching a line about member 51.
  const lines = listing.split('\n').filter((l) => l.includes(`member ${memberId} `))
  expect(lines).toHaveLength(1)
  // A line starting "#12 " gives "12", the id the operator's commands take.
  return /^#(\d+)/.exec(lines[0])![1]
}

describe('messaging', () => {
  journey('a member whose shop application is refused reads the reason in the customer-service chat, writes back and gets the operator\'s reply by polling', async ({ page, server }) => {
    const { user } = await loginAs(page, applicant.phone, applicant.password)
    const reason = '身份证照片模糊不清'
    // The refusal has to come before the chat is opened, since the chat's first answer is expected
    // to hold the reason already.
    await admin(server, 'application:refuse', idInLine(await admin(server, 'application:list'), user.id), reason)

    const told = await visit(page, '/app/chat.html', Chatpre)
    // The messages are joined because the reason may be just a part of a longer message.
    expect(told.recordlist.map((r) => r.message).join('\n')).toContain(reason)
    const notice = page.locator('.chat-row-other .chat-text', { hasText: reason })
    await notice.waitFor({ state: 'visible' })

    const question = '请问重新上传照片后多久能审核完？'
    await page.getByPlaceholder('请简短描述您的问题').fill(question)
    const sent = await answerOf(page, ChatSend, () => page.getByText('发送', { exact: true }).tap())
    expect(sent.answer).toMatchObject({ code: 1 })
    await page.locator('.chat-row-mine .chat-text', { hasText: question }).waitFor({ state: 'visible' })
    // The field is read once, without polling, so it must be empty by the time the sent bubble is
    // visible.
    expect(await page.getByPlaceholder('请简短描述您的问题').inputValue()).toBe('')

    const conversation = idInLine(await admin(server, 'chat:list'), user.id)
    expect(await admin(server, 'chat:show', conversation)).toContain(question)
    const reply = '您好，重新提交后我们会在1个工作日内完成审核。'
    // A poll may answer without the reply, so the predicate waits for the one that carries it. The
    // operator replies inside the action, while the polls are being watched.
    await answerOf(page, Chatreceive, () => admin(server, 'chat:reply', conversation, reply), (polled) => polled.recordlist.some((rec) => rec.message === reply))
    await shown(page, reply)
    // `shown` is content with the first match, so the count is what would reveal a reply drawn
    // twice.
    expect(await page.locator('.chat-row-other .chat-text', { hasText: reply }).count()).toBe(1)
  })
})

/** The framed customer service of `chat_other`, once it shows a record with this text. */
async function framedServiceShows(page: Page, text: string): Promise<void> {
  await page.waitForURL('**/app/chat_other.html')
  // The chat sits in an iframe, which the page's own locators don't reach into. `first()` is
  // needed because a strict locator throws when several records hold the text.
  await page.frameLocator('iframe.framed-page-frame').locator('.chat-text', { hasText: text }).first().waitFor({ state: 'visible' })
}

const welcome = '欢迎来到Bexora商城'
/** The demo merchant and its shop. */
const demoMerchant = { phone: '13800000002', shop: '优选生活馆' }

describe('online service, shops and complaints', () => {
  journey('every entry reaches customer service; the buyer asks a shop from a product, the merchant answers from its message centre; a complaint is answered in the chat', async ({ page, browser, server }) => {
    // A context has its own localStorage, so the merchant's login doesn't replace the buyer's user
    // record on `page`.
    const merchantPage = await (await phoneContext(browser, server.url)).newPage()
    const merchant = await loginAs(merchantPage, demoMerchant.phone, demoBuyer.password)
    const buyer = await loginAs(page, demoBuyer.phone, demoBuyer.password)

    // every way into online customer service shows the member's own conversation
    await page.goto('/app/index.html')
    // The notice has to be gone before the loop below taps entries of the home screen.
    await closeNotice(page)
    // Each pair is a screen and the tap that leaves it. The taps are functions so that they run
    // after the screen has been opened; the home screen appears twice because it has two entries.
    const entries: [string, () => Promise<void>][] = [
      ['/app/index.html', () => page.locator('.index-menu-entry', { hasText: '平台咨询' }).tap()],
      ['/app/index.html', () => page.getByText('联系客服', { exact: true }).tap()],
      ['/app/userinfo.html', () => page.getByLabel('联系客服').tap()],
      ['/app/customer_service.html', () => page.getByText('联系在线客服', { exact: true }).tap()],
      ['/app/message.html', () => page.getByText('Bexora官方在线客服').tap()],
    ]
    for (const [from, enter] of entries) {
      await page.goto(from)
      await enter()
      await framedServiceShows(page, welcome)
    }

    // Taken before the buyer writes, so that the later check measures this one question whatever
    // was unread already.
    const unreadBefore = (await memberCentre(merchantPage)).notice

    // from a product of the merchant's shop to the shop's chat
    await page.goto(`/app/shop.html?id=${merchant.user.id}`)
    await page.locator('.product-tile').first().tap()
    await page.waitForURL('**/app/item.html**')
    await answerOf(page, Shoppre, () => page.getByText('客服', { exact: true }).tap())
    // `acceptId` names the other side of the chat: the merchant's id here, the buyer's when the
    // merchant opens the same conversation below.
    await page.waitForURL(`**/app/chat_send.html?acceptId=${merchant.user.id}`)
    const question = '请问这款今天下单什么时候发货？'
    await page.getByPlaceholder('请简短描述您的问题').fill(question)
    const sent = await answerOf(page, Shopsend, () => page.getByText('发送', { exact: true }).tap())
    expect(sent.answer.code).toBe(1)

    // the merchant's member centre announces it; the merchant finds it, new, in the message centre and answers there
    expect((await memberCentre(merchantPage)).notice).toBe(unreadBefore + 1)
    // `memberCentre` has already closed the new-message dialog, which lies over everything and
    // would take this tap.
    await merchantPage.locator('.member-messages').tap()
    await merchantPage.waitForURL('**/app/message.html')
    const entry = merchantPage.locator('.message-chat', { hasText: question })
    // The mark is checked before the tap, which leaves the message centre.
    await entry.locator('.message-new').waitFor({ state: 'visible' })
    await entry.tap()
    await merchantPage.waitForURL(`**/app/chat_send.html?acceptId=${buyer.user.id}`)
    await merchantPage.locator('.chat-row-other .chat-text', { hasText: question }).waitFor({ state: 'visible' })
    const answer = '您好，今天下单明天就发货。'
    await merchantPage.getByPlaceholder('请简短描述您的问题').fill(answer)
    // the buyer's open chat brings it by polling, signed by the shop: watched from before the
    // merchant sends, as the poll after the one that brings it asks only for what follows
    await answerOf(page, Shopreceive, async () => {
      // Two waits are nested: this one ends with the merchant's send being accepted, the outer one
      // with the buyer's poll that brings the text.
      const answered = await answerOf(merchantPage, Shopsend, () => merchantPage.getByText('发送', { exact: true }).tap())
      expect(answered.answer.code).toBe(1)
    }, (polled) => polled.recordlist.some((rec) => rec.message === answer))
    // The filter is on the whole row rather than its text, because the sender's name is read from
    // the same row.
    const bubble = page.locator('.chat-row-other', { hasText: answer })
    await bubble.waitFor({ state: 'visible' })
    expect(await bubble.locator('.chat-name').textContent()).toBe(demoMerchant.shop)

    // a complaint, answered by the operator, read in the customer-service chat
    await memberCentre(page)
    await page.getByText('我要投诉', { exact: true }).tap()
    await page.waitForURL('**/app/form_complaints.html')
    await page.getByText('订单问题', { exact: true }).tap()
    const complaint = '商家说今天发货，请平台帮忙跟进物流。'
    await page.locator('textarea[name=jcontent]').fill(complaint)
    // The counter is worked out from the text itself: 18 characters give "18/200字".
    await shown(page, `${complaint.length}/200字`)
    const filed = await answerOf(page, Complaint, () => page.getByText('提交投诉', { exact: true }).tap())
    expect(filed.answer.code).toBe(1)
    await shown(page, '您的投诉已提交，请等待回复')
    await page.locator('.dialog-button', { hasText: '确定' }).tap()
    await page.waitForURL('**/app/member.html')

    const waiting = await admin(server, 'complaint:list')
    // The first ten characters are enough to find the line, even if the listing shortens long
    // texts. With no match `line` is undefined and the next check fails.
    const line = waiting.split('\n').find((l) => l.includes(complaint.slice(0, 10)))
    expect(line).toContain('订单问题')
    const reply = '已联系商家，物流单号明天更新。'
    await admin(server, 'complaint:answer', /^#(\d+)/.exec(line ?? '')![1], reply)

    await memberCentre(page)
    await page.getByText('联系客服', { exact: true }).tap()
    await page.getByText('联系在线客服', { exact: true }).tap()
    // The operator answered before this chat was opened, so the reply is looked for among the
    // records it shows, with no poll to catch.
    await framedServiceShows(page, reply)
    await merchantPage.context().close()
  })
})
