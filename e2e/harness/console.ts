import { SessionShow, SignIn, type SessionAnswer } from '@bexora/protocol/console'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { consoleAnswerOf, consoleVisit } from './answers.js'

/** The demo administrator the demo seed adds. */
export const demoAdministrator = { name: 'admin', password: 'demo1234' }

/** The input of a console form's field, found by its label. */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.locator(`.el-form-item:has(.el-form-item__label:text-is("${label}")) :is(input, textarea)`).first()
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true })
}

/** The menu entries the operator's role is shown, in order. */
export async function menu(page: Page): Promise<string[]> {
  return (await page.locator('.console-layout-menu .el-menu-item').allTextContents()).map((t) => t.trim())
}

/** Opens the console's sign-in and signs in; answers the service's session. */
export async function signIn(page: Page, name: string, password: string): Promise<SessionAnswer> {
  const asked = await consoleVisit(page, '/console/', SessionShow)
  expect(asked.status).toBe(401)
  await page.waitForURL('**/console/sign-in**')
  await field(page, '账号').fill(name)
  await field(page, '密码').fill(password)
  const { status, answer } = await consoleAnswerOf(page, SignIn, () => button(page, '登录').click())
  expect(status).toBe(200)
  return answer
}

/** The confirmation box every decision asks for, answered yes. */
export async function confirm(page: Page): Promise<void> {
  await button(page.locator('.el-message-box'), '确定').click()
}

/** The open drawer or dialog whose title this is. */
export function panel(page: Page, title: string): Locator {
  return page.locator('.el-drawer, .el-dialog').filter({ has: page.locator('header, .el-drawer__header, .el-dialog__header', { hasText: title }) }).last()
}
