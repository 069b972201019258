/*
 * Runs the demo seeding against a test app and checks the accounts by logging in and by reading
 * the tables. The passwords come from the settings given at start, and differ from demo1234 so
 * that a built-in password would be noticed. The two tests share one database and depend on their
 * order: the second seeds again over what the first left.
 */
import { Login, Tpassword } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorDefaults, operatorSetting, setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ env: { DEMO_MEMBER_PASSWORD: 'seeded-pw-9', DEMO_TRADE_PASSWORD: '246810' } }) })
afterAll(() => t.close())

// the whole demo through the services, one statement at a time: slow on PostgreSQL when every core is busy
const seedingMs = 90_000

describe('seedDemo', () => {
  it('makes the demo buyer and merchant, who log in with the demo passwords of the settings', async () => {
    await seedDemo(t.db, t.clock.now, t.settings)
    const buyer = await t.login('13800000001', 'seeded-pw-9')
    const merchant = await t.login('13800000002', 'seeded-pw-9')
    expect((await t.call(Login, { username: '13800000005', password: 'demo1234' })).code).toBe(0)
    expect((await t.login('13800000009', 'seeded-pw-9')).phone).toBe('13800000009')
    // The change succeeds only if 246810 is the stored trade password, so this proves which one
    // was seeded.
    expect(await t.call(Tpassword, { oldpassword: '246810', newpassword: '135790' }, asMember(merchant))).toMatchObject({ code: 1 })
    expect(buyer.nickname).toBe('演示买家')
    expect(merchant.id).toBe(buyer.id + 1)
    // their trade password is set, so the member centre opens instead of the first-setting screen
    expect([buyer.tpsw, merchant.tpsw]).toEqual([1, 1])
  }, seedingMs)

  it('adds only what is missing when it runs again, keeping the operator\'s changes', async () => {
    // Set before the second seeding, so a seed that wrote its own value would undo it. The nine
    // phones below, each listed once, show that no member was added twice.
    await setOperatorSetting(t.db, 'trialFundFen', 5000, t.clock.now)
    await seedDemo(t.db, t.clock.now, t.settings)
    const members = await t.db.selectFrom('members').select('phone').execute()
    expect(members.map((m) => m.phone).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', '13800000009'])
    expect(await operatorSetting(t.db, 'trialFundFen')).toBe(5000)
    expect(await operatorSetting(t.db, 'commissionPercents')).toEqual(operatorDefaults.commissionPercents)
  }, seedingMs)
})
