import { Depositimg, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/audited-run.js'
import { AdminRefusal } from '../src/admin/command.js'
import { memberFreeze } from '../src/admin/commands/member-freeze.js'
import { memberPassword } from '../src/admin/commands/member-password.js'
import { accountAddBank } from '../src/admin/commands/pay-ways.js'
import { rechargeCredit, rechargeList } from '../src/admin/commands/recharges.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf } from './fixtures/ledger.js'
import { imageAddressOf, pictureOf } from './fixtures/storefront.js'
import { addReceivingAccounts, openRecharge, walletMember } from './fixtures/wallet.js'

let t: TestApp
let member: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  member = await walletMember(t, '13790000001')
})
afterAll(() => t.close())

const audit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the admin command\'s audit', () => {
  it('records a change as made by cli in its transaction; a refused command records nothing and changes nothing', async () => {
    const id = await openRecharge(t, member, '80')
    await t.call(Depositimg, { oid: id, img: imageAddressOf(t, pictureOf('cli proof')) }, asMember(member))
    const before = (await audit()).length
    expect(await runCommand(t.app.bexora, rechargeCredit, [String(id)])).toBe(`recharge order ${id} credited`)
    await expect(runCommand(t.app.bexora, rechargeCredit, [String(id)])).rejects.toBeInstanceOf(AdminRefusal)
    expect(await balanceOf(t, member.id)).toBe(8000)
    const rows = (await audit()).slice(before)
    expect(rows).toMatchObject([{ actor: 'cli', operator_id: null, action: 'recharge.credit', record_kind: 'recharge', record_id: String(id), address: 'local' }])
  })

  it('names a new record by the kind only, keeps no password typed, and records nothing for a command that only reads', async () => {
    const before = (await audit()).length
    await runCommand(t.app.bexora, rechargeList, [])
    await runCommand(t.app.bexora, accountAddBank, ['第二公司', '6222020000000000002', '中国农业银行', '北京支行'])
    await runCommand(t.app.bexora, memberPassword, [member.phone, 'new-secret-77'])
    await expect(runCommand(t.app.bexora, memberFreeze, ['13799999999'])).rejects.toBeInstanceOf(AdminRefusal)
    const rows = (await audit()).slice(before)
    expect(rows.map((r) => [r.action, r.record_kind, r.record_id])).toEqual([
      ['account.add-bank', 'account', 'new'], ['member.password', 'member', member.phone],
    ])
    expect(JSON.stringify(rows)).not.toContain('new-secret-77')
  })
})
