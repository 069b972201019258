/*
 * Follows an invitation from the merchant who shares it to the newcomer who uses it, on two
 * separate phones. The merchant's page gives the starting team figures and the QR code; the link
 * read from that code opens registration in a second browser context. The merchant's page then
 * loads the team again, and the new figures are compared with the first ones. The steps depend on
 * their order, since both the invitation code and the earlier counts are carried forward.
 */
import { Register, Sendcodereg, Team } from '@bexora/protocol'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect } from 'vitest'
import { answerOf, visit } from './harness/answers.js'
import { phoneContext } from './harness/browser.js'
import { journey } from './harness/journey.js'
import { loginAs, memberCentre, shown } from './harness/screen.js'

const demoMerchant = { phone: '13800000002', password: 'demo1234' }
const newcomer = { phone: '13912340001', password: 'secret-77' }

/** What the QR code on view says, read from a screenshot of it as a phone camera would. */
async function qrCodeOnView(page: Page): Promise<string | undefined> {
  const picture = page.locator('.share-qr-frame img')
  await picture.waitFor({ state: 'visible' })
  // jsQR expects four bytes per pixel, so an alpha channel is added if the screenshot has none: a
  // picture of 200 by 200 pixels gives 160000 bytes.
  const { data, info } = await sharp(await picture.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Node buffer may be a window into a larger block of memory, so offset and length are passed
  // along; without them the pixels could start in the wrong place. The result is undefined when no
  // code is found.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data
}

describe('team and invitations', () => {
  journey('the demo merchant sees both layers of the team, shares the invitation QR code, and a newcomer who registers with it joins the team', async ({ page, browser, server }) => {
    const { user } = await loginAs(page, demoMerchant.phone, demoMerchant.password)

    // The team from the member centre: the shop, both layers, each with its members.
    const { answer: team } = await answerOf(page, Team, () => page.getByText('我的团队', { exact: true }).tap())
    await page.waitForURL('**/app/team.html')
    expect(team).toMatchObject({ code: 1, shop: { name: '优选生活馆' }, userCount1: 3, userCount2: 2 })
    expect(team.thisMonthSales).toBeGreaterThan(0)
    expect(team.lastMonthSales).toBeGreaterThan(0)
    await shown(page, '林间茶舍')
    await shown(page, String(team.thisMonthSales))
    // The tab label carries the layer's count, here the same 2 as `userCount2`.
    await page.getByRole('tab', { name: '二代用户（2）' }).tap()
    await shown(page, '小满烘焙坊')

    // Sharing: the code, and a QR code that reads as the invitation link.
    await memberCentre(page)
    await page.getByText('邀请好友', { exact: true }).tap()
    await page.waitForURL('**/app/share.html')
    await shown(page, user.icode)
    const link = await qrCodeOnView(page)
    // The address is built from this run's server, so the code must point at the deployment that
    // served it.
    expect(link).toBe(`${server.url}/app/register.html?pid=${user.icode}`)
    await page.getByText('复制注册链接', { exact: true }).tap()
    await shown(page, '你已经复制好注册链接，现在发给好友即可注册。')

    // The link opens registration on another phone with the code filled in and locked.
    const phone = await phoneContext(browser, server.url)
    // A context of its own keeps the newcomer's storage apart, so the merchant stays logged in on
    // `page`.
    const other = await phone.newPage()
    await other.goto(link ?? '')
    const pid = other.getByPlaceholder('邀请码（如果有请填写）')
    await expect.poll(() => pid.inputValue()).toBe(user.icode)
    // A bare `readonly` attribute reads as an empty string and a missing one as null, hence the
    // test against null.
    expect(await pid.getAttribute('readonly')).not.toBeNull()
    await other.getByPlaceholder('请输入手机号').fill(newcomer.phone)
    const { answer: told } = await answerOf(other, Sendcodereg, () => other.getByText('获取验证码', { exact: true }).tap())
    // Without an SMS gateway the answer's `msg` is the code itself, which lets the test register
    // without receiving a message.
    const code = String(told.msg)
    await other.locator('.dialog-button', { hasText: '确定' }).tap()
    await other.getByPlaceholder('请输入验证码').fill(code)
    await other.getByPlaceholder('请输入登录密码').fill(newcomer.password)
    const registered = await answerOf(other, Register, () => other.getByText('立即注册', { exact: true }).tap())
    expect(registered.answer).toMatchObject({ msg: 'success' })
    await other.waitForURL('**/app/login.html')
    await phone.close()

    // The newcomer is now the newest of the first layer.
    const grown = await visit(page, '/app/team.html', Team)
    // One more than before in both figures: the first layer goes from 3 to 4, and `teamPerson` is
    // compared with the value read at the start.
    expect(grown).toMatchObject({ userCount1: 4, teamPerson: team.teamPerson + 1 })
    // The newest member is expected first. The default nickname ends in the last four digits of
    // the phone, here 用户0001, and a new member has no sales yet.
    expect(grown.userList1?.[0]).toMatchObject({ nickname: `用户${newcomer.phone.slice(-4)}`, purAmount: 0 })
    await shown(page, '一代用户（4）')
    await shown(page, `用户${newcomer.phone.slice(-4)}`)
  })
})
