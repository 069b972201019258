/*
 * Drives the client's own forms to turn a page without an account into a logged-in one. Steps run
 * in a fixed order, since one screen leads to the next, and service answers are caught around the
 * taps that cause them.
 */
import { Member, Register, Sendcodereg, Spassword } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { answerOf } from './answers.js'
import { fillLogin, shown } from './screen.js'

export interface Newcomer {
  phone: string
  password: string
  /**
   * Six digits, as the placeholder of its input demands.
   */
  tradePassword: string
}

/**
 * Registers through the registration screen (the demo answers the code itself), logs in and
 * sets the withdrawal password, ending on the member centre.
 */
export async function registerNewcomer(page: Page, who: Newcomer): Promise<void> {
  await page.goto('/app/register.html')
  await page.getByPlaceholder('请输入手机号').fill(who.phone)
  // The tap runs inside answerOf, which listens first, so a quick answer cannot slip past.
  const { answer: told } = await answerOf(page, Sendcodereg, () => page.getByText('获取验证码', { exact: true }).tap())
  const code = String(told.msg)
  await shown(page, code)
  await page.locator('.dialog-button', { hasText: '确定' }).tap()
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByPlaceholder('请输入登录密码').fill(who.password)
  const registered = await answerOf(page, Register, () => page.getByText('立即注册', { exact: true }).tap())
  expect(registered.answer).toMatchObject({ msg: 'success' })
  await page.waitForURL('**/app/login.html')
  await fillLogin(page, who.phone, who.password)
  // No answer is checked here: reaching the password screen shows that the login worked.
  await page.getByText('立即登录', { exact: true }).tap()
  await page.waitForURL('**/app/password_set.html')
  await page.getByPlaceholder('请输入6位数字').fill(who.tradePassword)
  const set = await answerOf(page, Spassword, () => page.getByText('设置', { exact: true }).tap())
  expect(set.answer).toMatchObject({ code: 1 })
  // Confirming sets off the member request; waiting for its answer keeps it from landing in the
  // caller's next step.
  await answerOf(page, Member, () => page.locator('.dialog-button', { hasText: '确定' }).tap())
  await page.waitForURL('**/app/member.html')
}
