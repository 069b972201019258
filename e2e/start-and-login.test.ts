/*
 * Checks how the start screen leads to the home screen and how the login screen treats empty,
 * right and wrong credentials. Both groups also look at localStorage, since what a screen stores
 * or clears there is part of the expected result. Requests are held, recorded or awaited around
 * each tap, so the hooks for them must be in place before the action that sends them.
 */
import { ConfigStart, Login } from '@bexora/protocol'
import type { Page, Route } from 'playwright-core'
import { describe, expect } from 'vitest'
import { answerOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { demoBuyer, fillLogin, shown } from './harness/screen.js'

function screenPath(page: Page): string {
  return new URL(page.url()).pathname
}

function storedKeys(page: Page): Promise<Record<string, string>> {
  // Spreading copies the stored entries into a plain object, which can be passed back from the
  // browser.
  return page.evaluate(() => ({ ...localStorage }))
}

/** Keeps the start screen's configuration checks unanswered, so the screen stays put. */
async function holdConfigChecks(page: Page): Promise<Route[]> {
  const held: Route[] = []
  // The handler neither answers nor continues the request, so it stays pending. The returned array
  // is still empty and fills as the screen asks.
  await page.route((url) => url.pathname === ConfigStart.path, (route) => void held.push(route))
  return held
}

describe('start screen', () => {
  journey('offers the six server lines and opens the home screen by the default line', async ({ page }) => {
    // The hold must precede `goto`: an answered check would let the screen move on by itself, as
    // the next journey shows.
    const held = await holdConfigChecks(page)
    await page.goto('/app/')

    for (const text of ['线路1', '线路2', '线路3', '线路4', '线路5', '线路6', '默认线路', 'V2.9.9']) await shown(page, text)
    // Proves that the screen did ask and was held, rather than staying put because it never
    // checked.
    await expect.poll(() => held.length).toBeGreaterThan(0)

    await page.getByText('默认线路', { exact: true }).tap()
    await page.waitForURL('**/app/index.html')
    expect(await storedKeys(page)).not.toHaveProperty('apiurl')
    // Lets go of the held requests; an abort that fails is ignored so that it can't fail the
    // journey.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)))
  })

  journey('moves on to the home screen by itself when the service runs this client version', async ({ page }) => {
    expect(await visit(page, '/app/', ConfigStart)).toMatchObject({ code: 1 })
    await page.waitForURL('**/app/index.html')
    expect(await storedKeys(page)).not.toHaveProperty('apiurl')
  })
})

describe('login', () => {
  async function openLogin(page: Page) {
    await page.goto('/app/login.html')
    await shown(page, '立即登录')
  }

  journey('asks for both fields, then logs in, keeps only the new user record and opens the member centre', async ({ page, server }) => {
    await openLogin(page)
    // Left from an earlier member: all of it must go at login.
    await page.evaluate((url) => {
      // The stored address is the test server's own, so a login sent by it still reaches the same
      // service.
      localStorage.setItem('apiurl', url)
      localStorage.setItem('member', '{"id":99}')
      localStorage.setItem('member_time', '1')
    }, server.url)

    const sent: string[] = []
    // Listening starts before the empty attempt, so an empty `sent` shows that the screen stopped
    // it without asking the service.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === Login.path) sent.push(r.postData() ?? '')
    })
    await page.getByText('立即登录', { exact: true }).tap()
    await shown(page, '请输入账号和密码')
    expect(sent).toEqual([])
    await page.getByText('确定', { exact: true }).tap()

    await fillLogin(page, demoBuyer.phone, demoBuyer.password)
    // The success dialog stays only until the member centre opens: it is looked for meanwhile.
    const login = await answerOf(page, Login, async () => {
      await page.getByText('立即登录', { exact: true }).tap()
      await shown(page, '登录成功')
      await shown(page, '加载中...')
    })
    expect(login.answer).toMatchObject({ code: 1 })

    const stored = await storedKeys(page)
    // An exact list of keys: any of the three entries planted above would fail it if it survived.
    expect(Object.keys(stored)).toEqual(['user'])
    const user = JSON.parse(stored.user) as { id?: unknown; token?: unknown }
    expect(String(user.id)).toMatch(/^\d+$/)
    expect(user.token).toEqual(expect.stringMatching(/\S/))
    // As the empty attempt sent nothing, `sent[0]` is the filled-in login, read as a form-encoded
    // body.
    expect(new URLSearchParams(sent[0]).get('username')).toBe(demoBuyer.phone)

    await page.waitForURL('**/app/member.html')
  })

  journey('shows the service\'s refusal of a wrong password and keeps what was stored', async ({ page }) => {
    await openLogin(page)
    // Plants an entry, so that a refusal that cleared the storage would show.
    await page.evaluate(() => localStorage.setItem('apiurl', location.origin))
    const before = await storedKeys(page)

    await fillLogin(page, demoBuyer.phone, 'wrong-password')
    const { answer: refusal } = await answerOf(page, Login, () => page.getByText('立即登录', { exact: true }).tap())
    expect(refusal.code).not.toBe(1)
    expect(refusal.msg).toEqual(expect.stringMatching(/\S/))

    await shown(page, String(refusal.msg))
    await shown(page, '立即登录')
    expect(screenPath(page)).toBe('/app/login.html')
    // Equality works both ways: `apiurl` must still be there and no `user` may have been added.
    expect(await storedKeys(page)).toEqual(before)
  })
})
