/*
 * Seeds the demo data into a fresh app and reads the demo merchant's team through the endpoint.
 * The second case seeds the same database again, so it relies on the seeding done before the
 * first.
 */
import { Team } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced } from './fixtures/ledger.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

describe('the demo merchant\'s team', () => {
  it('has both layers, a shop in each, and sales this month and last month', async () => {
    const team = await t.call(Team, {}, asMember(await t.login('13800000002', 'demo1234')))
    expect(team).toMatchObject({ code: 1, shop: { name: '优选生活馆' }, teamPerson: 5, userCount1: 3, userCount2: 2 })
    expect(team.thisMonthSales).toBeGreaterThan(0)
    expect(team.lastMonthSales).toBeGreaterThan(0)
    // Adding two decimal amounts can leave a tiny binary error, so the sum is rounded to two
    // places before the exact comparison.
    expect(team.totalMonthSales).toBe(Math.round(((team.thisMonthSales as number) + (team.lastMonthSales as number)) * 100) / 100)
    const names = (list: unknown) => (list as { nickname: string }[]).map((r) => r.nickname)
    expect(names(team.userList1)).toEqual(['申请开店的用户', '小周', '林间茶舍'])
    expect(names(team.userList2)).toEqual(['阿杰', '小满烘焙坊'])
    await expectLedgerBalanced(t.db)
  })

  it('is not seeded twice', async () => {
    // Were the demo members added a second time, the team would outgrow the 5 of the first
    // seeding.
    await seedDemo(t.db, t.clock.now, t.settings)
    expect((await t.call(Team, {}, asMember(await t.login('13800000002', 'demo1234')))).teamPerson).toBe(5)
  })
})
