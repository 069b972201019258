/*
 * Drives the operator settings through the console's list and set endpoints, then reads the stored
 * value back with operatorSetting. One app and one admin session are made in beforeAll and shared,
 * so a value set by one case is still in force for the next. The listing test expects values
 * nobody has changed, so it has to run first.
 */
import { SettingList, SettingSet } from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorSetting } from '../src/operator-settings/operator-settings.js'
import { startTestApp, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'

let t: TestApp
let admin: ConsoleSession
beforeAll(async () => {
  t = await startTestApp()
  admin = await operatorOf(t, 'rules', 'admin')
})
afterAll(() => t.close())

describe('the operator\'s settings in the console', () => {
  it('lists every rule as the operator types it: yuan, hours, percents', async () => {
    const { settings } = await consoleCall(t, admin, SettingList, {})
    const byKey = Object.fromEntries(settings.map((s) => [s.key, s.value]))
    expect(byKey).toMatchObject({ rechargeMinFen: '30', commissionPercents: '4,2', autoReceiptMs: '168', withdrawalFeePercent: '3' })
  })

  // The third column is the stored form: 50.5 yuan is 5050 fen, 72 hours is 259,200,000 ms, and
  // the full-width comma still separates two percents.
  it.each([
    ['rechargeMinFen', '50.5', 5050],
    ['autoReceiptMs', '72', 72 * 3_600_000],
    ['commissionPercents', '5，3', [5, 3]],
  ] as const)('sets %s from "%s"', async (key, value, kept) => {
    const { setting } = await consoleCall(t, admin, SettingSet, { key, value })
    expect(setting.key).toBe(key)
    expect(await operatorSetting(t.db, key)).toEqual(kept)
  })

  it.each([
    ['rechargeMinFen', '-1'],
    ['rechargeMinFen', '100000'],
    ['autoReceiptMs', '0'],
    ['commissionPercents', '5'],
    ['nothing', '1'],
  ])('refuses %s = "%s" and keeps what was there, with no audit record', async (key, value) => {
    const before = await t.db.selectFrom('audit_log').select('id').where('record_kind', '=', 'setting').execute()
    // The key 'nothing' names no setting, so there is no stored value to compare for that row.
    const kept = key === 'nothing' ? undefined : await operatorSetting(t.db, key as 'rechargeMinFen')
    const reply = await consoleSend(t, admin, SettingSet, { key, value })
    expect(reply.statusCode).toBe(422)
    if (kept !== undefined) expect(await operatorSetting(t.db, key as 'rechargeMinFen')).toEqual(kept)
    // Compared with the count taken before the call, so records left by earlier cases do not
    // matter.
    expect(await t.db.selectFrom('audit_log').select('id').where('record_kind', '=', 'setting').execute()).toHaveLength(before.length)
  })
})
