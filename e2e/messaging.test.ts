/*
 * Plays one customer-service conversation from both ends, the member in a browser page and the
 * operator through admin commands on the same server. The steps build on each other: the refusal
 * is recorded before the chat page opens, and the question is sent before the operator looks up
 * the conversation. Admin ids are found through the id of the logged-in member.
 */
import { Chatpre, Chatreceive, ChatSend, type ChatRecordsAnswer, type MsgAnswer } from '@bexora/protocol'
import { describe, expect } from 'vitest'
import { admin } from './harness/admin.js'
import { journey } from './harness/journey.js'
import { answerTo, loginAs, shown } from './harness/screen.js'

/** Invited by the demo merchant; the seed leaves a shop application of theirs waiting. */
const applicant = { phone: '13800000005', password: 'demo1234' }

/** The id in the one line of an admin listing that names the member. */
function idInLine(listing: string, memberId: number): string {
  // The trailing space keeps member 5 from matching a line about member 51. The length check makes
  // a missing or repeated member fail here.
  const lines = listing.split('\n').filter((l) => l.includes(`member ${memberId} `))
  expect(lines).toHaveLength(1)
  return /^#(\d+)/.exec(lines[0])![1]
}

describe('messaging', () => {
  journey('a member whose shop application is refused reads the reason in the customer-service chat, writes back and gets the operator\'s reply by polling', async ({ page, server }) => {
    const { user } = await loginAs(page, applicant.phone, applicant.password)
    const reason = '身份证照片模糊不清'
    await admin(server, 'application:refuse', idInLine(await admin(server, 'application:list'), user.id), reason)

    // Set up before the navigation, because the page asks for its history while loading.
    const history = answerTo(page, Chatpre.path)
    await page.goto('/app/chat.html')
    const told = (await (await history).json()) as ChatRecordsAnswer
    expect(told.recordlist.map((r) => r.message).join('\n')).toContain(reason)
    const notice = page.locator('.chat-row-other .chat-text', { hasText: reason })
    await notice.waitFor({ state: 'visible' })

    const question = '请问重新上传照片后多久能审核完？'
    await page.getByPlaceholder('请简短描述您的问题').fill(question)
    const sent = answerTo(page, ChatSend.path)
    await page.getByText('发送', { exact: true }).tap()
    expect((await (await sent).json()) as MsgAnswer).toMatchObject({ code: 1 })
    await page.locator('.chat-row-mine .chat-text', { hasText: question }).waitFor({ state: 'visible' })
    expect(await page.getByPlaceholder('请简短描述您的问题').inputValue()).toBe('')

    const conversation = idInLine(await admin(server, 'chat:list'), user.id)
    expect(await admin(server, 'chat:show', conversation)).toContain(question)
    const reply = '您好，重新提交后我们会在1个工作日内完成审核。'
    // Earlier polls can answer without the reply, so the wait looks inside the records. The path
    // is tested first, so other responses are not parsed as JSON.
    const polled = page.waitForResponse(async (r) =>
      new URL(r.url()).pathname === Chatreceive.path && ((await r.json()) as ChatRecordsAnswer).recordlist.some((rec) => rec.message === reply))
    await admin(server, 'chat:reply', conversation, reply)
    await polled
    await shown(page, reply)
    // Exactly one row: a reply drawn again by a later poll would fail here.
    expect(await page.locator('.chat-row-other .chat-text', { hasText: reply }).count()).toBe(1)
  })
})
