import { Login, Member, type AnswerOf, type Endpoint, type LoginAnswer, type MemberAnswer } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { answerOf, visit, watchFor } from './answers.js'

/** The buyer the demo seed creates. */
export const demoBuyer = { phone: '13800000001', password: 'demo1234' }

/** Waits until the exact text is on screen (the context's default timeout applies). */
export function shown(page: Page, text: string): Promise<void> {
  return page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
}

/** A first visit of the home screen pops the demo's notice up; closes it. */
export async function closeNotice(page: Page): Promise<void> {
  await shown(page, '系统公告')
  await page.getByLabel('关闭公告').tap()
  await expect.poll(() => page.locator('.index-popup').count()).toBe(0)
}

/** Types a phone and password into the login screen on view. */
export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
}

/** The member centre tells of unread messages in a dialog over everything; closes it when its answer counted some. */
async function closeNewMessages(page: Page, member: Pick<MemberAnswer, 'notice'>): Promise<void> {
  if (!(Number(member.notice) > 0)) return
  await shown(page, '你有新的消息，请点击右上角查看')
  await page.locator('.dialog-button', { hasText: '确定' }).tap()
  await expect.poll(() => page.locator('.dialog').count()).toBe(0)
}

/**
 * Logs in through the login screen, waits for the member centre (closing its new-message
 * dialog) and returns the service's answer.
 */
export async function loginAs(page: Page, phone: string, password: string): Promise<LoginAnswer> {
  await page.goto('/app/login.html')
  await fillLogin(page, phone, password)
  // watched from before the tap: the member centre opens and asks a moment after the login's answer
  const member = watchFor(page, Member)
  try {
    const { answer } = await answerOf(page, Login, () => page.getByText('立即登录', { exact: true }).tap())
    await page.waitForURL('**/app/member.html')
    // without a withdrawal password the member centre sends the member on to set one, asking nothing
    if (String(answer.user.tpsw) !== '0') await closeNewMessages(page, (await member.exchange()).answer)
    return answer
  } finally {
    member.stop()
  }
}

/** The member centre fetched afresh rather than drawn from this device's copy, its new-message dialog closed. */
export async function memberCentre(page: Page): Promise<MemberAnswer> {
  const answer = await visit(page, '/app/member.html?ref=1', Member)
  await closeNewMessages(page, answer)
  return answer
}

/** Taps "确定" in the dialog on view and returns the service's answer to the request it sends. */
export async function confirmFor<E extends Endpoint>(page: Page, e: E): Promise<AnswerOf<E>> {
  const { answer } = await answerOf(page, e, () => page.locator('.dialog-button', { hasText: '确定' }).tap())
  return answer
}
