/*
 * Runs the team screen against a scripted backend and reads the result from the DOM. Generated
 * member rows feed two summary answers, one small and one large enough to be paged, and the small
 * helpers below turn figures, tabs, visible rows and pager into plain values to compare. A test
 * fills the store first, then registers its answers, and only then opens the screen, because the
 * summary is asked for on opening. Page answers for a layer are registered later, just before the
 * tap that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView } from '../harness'

const owner = storedUser(100002, { icode: 'AB3K9Z' })
/**
 * The number n marks a row wherever it shows: member 2 of layer 1 gets second 02, the name ending
 * in 1-2 and an amount of 1, member 1 an amount of 0.5. Seconds wrap at 60, so in long lists the
 * name tells rows apart, not the time.
 */
const row = (n: number, layer = 1) => ({ regTime: `2027-01-0${layer} 10:00:${String(n % 60).padStart(2, '0')}`, nickname: `成员${layer}-${n}`, purAmount: n / 2 })
/**
 * Counts down from `from`, newest first: rowsOf(1, 250, 100) holds members 250 to 151, so the next
 * page has to start at 150.
 */
const rowsOf = (layer: number, from: number, count: number) => Array.from({ length: count }, (_, i) => row(from - i, layer))
const summary = {
  code: 1, shop: { name: '优选生活馆', avatar: 'http://img.test/img/avatar/shop.png' },
  teamPerson: 5, thisMonthSales: 1234.5, lastMonthSales: 88, totalMonthSales: 2000,
  userCount1: 2, userList1: rowsOf(1, 2, 2), userCount2: 3, userList2: rowsOf(2, 3, 3),
}
/**
 * Layer 1 counts 250 members but carries just the first 100 rows, which makes three pages; layer 2
 * has 80 and fits on one. The team total is the sum, 330.
 */
const big = { ...summary, teamPerson: 330, userCount1: 250, userList1: rowsOf(1, 250, 100), userCount2: 80, userList2: rowsOf(2, 80, 80) }

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
/**
 * A figure's value and its caption are read as one string, so an expected entry is the number
 * directly followed by its label.
 */
const figures = () => [...document.querySelectorAll('.team-figure')].map((f) => f.textContent?.trim())
const tabs = () => [...document.querySelectorAll('.tab-box-head')].map((t) => t.textContent?.trim())
/**
 * Both layers' panels can be in the DOM at once, so panels hidden by an inline display of none are
 * dropped before rows are collected. The heading row shares the row class and is excluded by its
 * own.
 */
const shownRows = () => [...document.querySelectorAll<HTMLElement>('.tab-box-panel')]
  .filter((p) => p.style.display !== 'none')
  .flatMap((p) => [...p.querySelectorAll('.team-row:not(.team-heads)')].map((r) => [...r.children].map((c) => c.textContent)))
/**
 * Draws the pager as text with the current page in brackets, such as "[1] 2 >", and gives null
 * when there is no pager at all. Tests rely on that difference between no pager and a pager of one
 * page.
 */
const pager = () => {
  const nav = document.querySelector('.numbered-pager')
  return nav && [...nav.children].map((c) => (c.classList.contains('current') ? `[${c.textContent}]` : c.textContent)).join(' ')
}
const emptyShown = () => document.querySelector('.empty-state') !== null

describe('team', () => {
  const harness = screenTest()

  it('without a login keeps its placeholders and sends nothing', async () => {
    freshStore()
    const app = await openApp('team.html')
    expect(app.screen()).toBe('team')
    expect(document.title).toBe('我的团队')
    expect([text('.shop-head-name'), text('.shop-head-label')]).toEqual(['-', '零售店商家'])
    expect(figures()).toEqual(['0团队人数', '0本月销售额', '0上月销售额', '0累计销售额'])
    expect(tabs()).toEqual(['一代用户（0）', '二代用户（0）'])
    expect(emptyShown()).toBe(true)
    expect(text('.empty-state-text')).toBe('暂无数据')
    expect(pager()).toBeNull()
    // With no user in the store there is no uid to ask with, so opening must not even send the
    // summary request.
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('shows the shop, the four figures and the first layer, with no pager for a hundred or fewer', async () => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json(summary))
    await openApp('team.html')
    expect(harness.backend.last('/user/team')?.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'sign', 'token', 'temp'])
    expect(text('.shop-head-name')).toBe('优选生活馆')
    expect(document.querySelector('.shop-head-avatar')?.getAttribute('src')).toBe('http://img.test/img/avatar/shop.png')
    expect(figures()).toEqual(['5团队人数', '1234.5本月销售额', '88上月销售额', '2000累计销售额'])
    expect(tabs()).toEqual(['一代用户（2）', '二代用户（3）'])
    expect(emptyShown()).toBe(false)
    expect(shownRows()).toEqual([['2027-01-01 10:00:02', '成员1-2', '1'], ['2027-01-01 10:00:01', '成员1-1', '0.5']])
    expect(pager()).toBeNull()
  })

  it('switches layers without a request, and shows then a pager of that layer\'s pages', async () => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json(summary))
    await openApp('team.html')
    await tap('.tab-box-head:nth-child(2)')
    expect(shownRows().map((r) => r[1])).toEqual(['成员2-3', '成员2-2', '成员2-1'])
    // Layer 2 has only three members, yet a switch of tab brings up a pager with its single page,
    // while the first view of a layer this small has none.
    expect(pager()).toBe('[1]')
    expect(harness.backend.sent).toHaveLength(1)
  })

  it('shows a member without a shop the layers with the figures at 0 and the name at "-"', async () => {
    freshStore({ user: owner })
    // Takes only the shop out of the answer. The team and sales numbers are still in it, so the
    // zeros expected below show that the figures depend on the shop, while tabs and rows do not.
    const { shop: _, ...noShop } = summary
    harness.backend.on('/user/team', json(noShop))
    await openApp('team.html')
    expect(text('.shop-head-name')).toBe('-')
    expect(figures()).toEqual(['0团队人数', '0本月销售额', '0上月销售额', '0累计销售额'])
    expect(tabs()).toEqual(['一代用户（2）', '二代用户（3）'])
    expect(shownRows()).toHaveLength(2)
  })

  it('keeps the empty state for a team without members', async () => {
    freshStore({ user: owner })
    // Undefined has no JSON form, so the answer carries no lists at all rather than empty ones,
    // and the screen has to cope with their absence.
    harness.backend.on('/user/team', json({ ...summary, teamPerson: 0, userCount1: 0, userList1: undefined, userCount2: 0, userList2: undefined }))
    await openApp('team.html')
    expect(emptyShown()).toBe(true)
    expect(tabs()).toEqual(['一代用户（0）', '二代用户（0）'])
  })

  it('pages a large layer with /user/teamlist, and comes back to the rows last loaded at page 1', async () => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json(big))
    await openApp('team.html')
    expect(pager()).toBe('[1] 2 >')
    harness.backend.on('/user/teamlist', json({ code: 1, userCount1: 250, userList1: rowsOf(1, 150, 100) }))
    await tap('>')
    // The layer and page fields sit between uid and sign; the order is part of what is checked.
    expect(harness.backend.last('/user/teamlist')?.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'layer', 'page', 'sign', 'token', 'temp'])
    expect([harness.backend.last('/user/teamlist')?.field('layer'), harness.backend.last('/user/teamlist')?.field('page')]).toEqual(['1', '2'])
    // the last page is reached with ">", never by its number beside the current one
    expect(pager()).toBe('< 1 [2] >')
    // Replaces the answer registered for page 2. The last page holds the remaining 50 of the 250
    // members, numbered 50 down to 1.
    harness.backend.on('/user/teamlist', json({ code: 1, userCount1: 250, userList1: rowsOf(1, 50, 50) }))
    await tap('>')
    expect(pager()).toBe('< 2 [3]')
    expect(shownRows()[0][1]).toBe('成员1-50')

    await tap('.tab-box-head:nth-child(2)')
    expect(pager()).toBe('[1]')
    await tap('.tab-box-head:nth-child(1)')
    // Coming back, the pager is reset to page 1, but the 50 rows are still those loaded for page
    // 3, since switching tabs asks for nothing new.
    expect(shownRows()).toHaveLength(50)
    expect(pager()).toBe('[1] 2 >')
  })

  it('keeps the totals of the summary, while the tab shows what a page answer says', async () => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json(big))
    await openApp('team.html')
    // One member joined between the two requests. Both 250 and 251 make three pages of a hundred,
    // so the pager reads the same and the tab is where the new count shows.
    harness.backend.on('/user/teamlist', json({ code: 1, userCount1: 251, userList1: rowsOf(1, 151, 100) }))
    await tap('2')
    expect(tabs()[0]).toBe('一代用户（251）')
    expect(pager()).toBe('< 1 [2] >')
  })

  // The two failures differ in what the user is told: a refused page stays silent, an unreachable
  // service raises a toast. In both cases rows and pager must stay on page 1, so the page number
  // may not move before an answer is accepted.
  it.each([
    ['a refusal', json({ code: 0, msg: '页码有误' }), undefined],
    ['a transport failure', 'unreachable' as const, '暂时无网络 : http://api.test'],
  ])('after %s of a page keeps what it showed', async (_, reply, toast) => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json(big))
    await openApp('team.html')
    harness.backend.on('/user/teamlist', reply)
    await tap('2')
    expect(pager()).toBe('[1] 2 >')
    expect(shownRows()[0][1]).toBe('成员1-250')
    expect(dialogOnView()).toBeUndefined()
    expect(toastOnView()).toBe(toast)
  })

  it('after a refused summary shows nothing and keeps the placeholders; the back control opens member', async () => {
    freshStore({ user: owner })
    harness.backend.on('/user/team', json({ code: 0, msg: 'login' }))
    const app = await openApp('team.html')
    expect(app.screen()).toBe('team')
    expect(dialogOnView()).toBeUndefined()
    expect(figures()[0]).toBe('0团队人数')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
