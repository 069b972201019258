import { PasswordChange, SessionShow, SignIn, type SessionAnswer } from '@bexora/protocol/console'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { admin } from './admin.js'
import { consoleAnswerOf, consoleVisit } from './answers.js'
import type { RunningServer } from './server.js'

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

/** An operator of the role made by the admin command, signed in with the password changed. */
export async function operatorOf(page: Page, server: RunningServer, name: string, role: string): Promise<void> {
  const printed = await admin(server, 'operator:add', name, role)
  const password = /one-time password: (\S+)/.exec(printed)![1]
  await signIn(page, name, password)
  await field(page, '当前密码').fill(password)
  await field(page, '新密码').fill(`${name}-own-1`)
  await field(page, '再次输入新密码').fill(`${name}-own-1`)
  await consoleAnswerOf(page, PasswordChange, () => button(page, '修改密码').click())
  await page.waitForURL('**/console/dashboard')
}

/** The confirmation box every decision asks for, answered yes. */
export async function confirm(page: Page): Promise<void> {
  await button(page.locator('.el-message-box'), '确定').click()
}

/** The open drawer or dialog whose title this is. */
export function panel(page: Page, title: string): Locator {
  return page.locator('.el-drawer, .el-dialog').filter({ has: page.locator('header, .el-drawer__header, .el-dialog__header', { hasText: title }) }).last()
}
