/*
 * Walks the client's account screens in a browser, taking one newcomer from registration to
 * logout, then checks the page framed by the about screen. The steps of the first journey build on
 * each other: the code the service answers is typed into the form, the registered phone logs in,
 * and that login leads to the withdrawal password and the profile. Taps that set off a request are
 * wrapped in answerOf, so the service's answer and the screen are checked together. Browser
 * storage is read at three points to follow what the client keeps.
 */
import { Member, Nickname, Register, Sendcodereg, Spassword } from '@bexora/protocol'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { answerOf } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { fillLogin, shown } from './harness/screen.js'

/**
 * The same pair fills the registration and the login form, and the phone is looked for again on
 * the profile screen.
 */
const newcomer = { phone: '13912345678', password: 'secret-77' }

/**
 * Spread into a plain object inside the page, because what evaluate returns has to be
 * serialisable.
 */
function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }))
}

/**
 * The exact match keeps a short label such as 设置 from hitting a longer text that contains it.
 */
async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().tap()
}

describe('accounts', () => {
  journey('a newcomer registers, logs in, sets the withdrawal password, changes the nickname and logs out', async ({ page }) => {
    await page.goto('/app/register.html')
    await page.getByPlaceholder('请输入手机号').fill(newcomer.phone)
    const { answer: told } = await answerOf(page, Sendcodereg, () => tapText(page, '获取验证码'))
    // Without a text gateway the service answers the code itself, shown as the dialog's title.
    const code = String(told.msg)
    // Makes sure msg is a code, not the text of a refusal, before it is typed into the form.
    expect(code).toMatch(/^\d{4}$/)
    await shown(page, code)
    await tapText(page, '确定')

    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入登录密码').fill(newcomer.password)
    // The success dialog stays only until the login screen opens: it is looked for meanwhile.
    const registered = await answerOf(page, Register, async () => {
      await tapText(page, '立即注册')
      await shown(page, '成功')
    })
    expect(registered.answer).toMatchObject({ msg: 'success' })
    await page.waitForURL('**/app/login.html')
    // Storage is empty here, so whatever it holds later was put there by the steps after
    // registration.
    expect(await storedKeys(page)).toEqual({})

    await fillLogin(page, newcomer.phone, newcomer.password)
    await tapText(page, '立即登录')
    // The member centre sends a member without a withdrawal password to set one first.
    await page.waitForURL('**/app/password_set.html')
    await page.getByPlaceholder('请输入6位数字').fill('135790')
    const set = await answerOf(page, Spassword, () => tapText(page, '设置'))
    expect(set.answer).toMatchObject({ code: 1 })
    await shown(page, '保存成功')
    // The tap that closes the dialog also leads to the member centre, whose own request gives the
    // id expected on the screen.
    const { answer: record } = await answerOf(page, Member, () => tapText(page, '确定'))
    await page.waitForURL('**/app/member.html')
    await shown(page, `UID:${record.user.id}`)
    await shown(page, '个人资料❯')
    // Looked at again once the content is shown, so a late redirect to the password screen would
    // fail here.
    expect(new URL(page.url()).pathname).toBe('/app/member.html')

    await tapText(page, '个人资料❯')
    await page.waitForURL('**/app/userinfo.html')
    await shown(page, newcomer.phone)
    await page.locator('input[name=nickname]').fill('新来的')
    const nickname = await answerOf(page, Nickname, () => tapText(page, '保存修改'))
    expect(nickname.answer).toMatchObject({ code: 1, user: { nickname: '新来的' } })
    await tapText(page, '确定')
    await page.waitForURL('**/app/member.html')
    await page.goto('/app/member.html?ref=1')
    await shown(page, '新来的')

    await page.goto('/app/userinfo.html')
    // A key planted by hand, to see that logging out removes it too. The check below proves the
    // keys exist beforehand; without it, an empty storage afterwards would prove little.
    await page.evaluate(() => localStorage.setItem('apiurl', location.origin))
    expect(Object.keys(await storedKeys(page))).toEqual(expect.arrayContaining(['user', 'user_time', 'member', 'member_time', 'apiurl']))
    await tapText(page, '退出登录')
    await page.waitForURL('**/app/index.html')
    // Only what the home screen keeps for itself is stored again.
    const left = Object.keys(await storedKeys(page))
    // With newsid and user left, for example, the filter would yield user and the check would
    // fail.
    expect(left.filter((k) => !['panel_data', 'panel_time', 'newsid'].includes(k))).toEqual([])
    await page.goto('/app/member.html')
    await shown(page, '立即登录❯')
  })
})

describe('the about screen', () => {
  journey('frames the web site, by default this service, whose page lets its own origin frame it', async ({ page }) => {
    await page.goto('/app/about.html')
    // The heading can be found only if the browser let the frame load, so a header that forbids
    // framing fails the wait.
    const framed = page.frameLocator('iframe')
    // the web front end's page says what this marketplace is and leads into the client
    await framed.getByRole('heading', { name: 'Bexora商城' }).waitFor()
    expect(await framed.getByRole('link', { name: '进入商城' }).getAttribute('href')).toBe('/app/')
  })
})
