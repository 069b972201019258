import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorDefaults, operatorSetting, setOperatorSetting } from '../src/operator-settings/operator-settings.js'
import { demoPassword, seedDemo } from '../src/seed/demo.js'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

// the whole demo through the services, one statement at a time: slow on PostgreSQL when every core is busy
const seedingMs = 90_000

describe('seedDemo', () => {
  it('makes the demo buyer and merchant, who log in with the demo password', async () => {
    await seedDemo(t.db, t.clock.now, t.settings)
    const buyer = await t.login('13800000001', demoPassword)
    const merchant = await t.login('13800000002', demoPassword)
    expect(buyer.nickname).toBe('演示买家')
    expect(merchant.id).toBe(buyer.id + 1)
    // their trade password is set, so the member centre opens instead of the first-setting screen
    expect([buyer.tpsw, merchant.tpsw]).toEqual([1, 1])
  }, seedingMs)

  it('adds only what is missing when it runs again, keeping the operator\'s changes', async () => {
    await setOperatorSetting(t.db, 'trialFundFen', 5000, t.clock.now)
    await seedDemo(t.db, t.clock.now, t.settings)
    const members = await t.db.selectFrom('members').select('phone').execute()
    expect(members.map((m) => m.phone).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', '13800000009'])
    expect(await operatorSetting(t.db, 'trialFundFen')).toBe(5000)
    expect(await operatorSetting(t.db, 'commissionPercents')).toEqual(operatorDefaults.commissionPercents)
  }, seedingMs)
})
