/*
 * Runs admin commands through the same wrapper that writes their audit rows, then compares those
 * rows with what changed. The log is shared by the whole file, so a test notes its length first
 * and looks at the rows added after that, or takes the last few. The cases cover what is recorded,
 * what a refusal or a read leaves behind, how CLI rows match console rows, and which values must
 * never reach the log.
 */
import { Depositimg, RechargeState, type UserRecord } from '@bexora/protocol'
import { MemberFreeze, ShopLevel } from '@bexora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/audited-run.js'
import { AdminRefusal, type AdminCommand } from '../src/admin/command.js'
import { bannerAdd } from '../src/admin/commands/banners.js'
import { jobsRun } from '../src/admin/commands/jobs-run.js'
import { memberFreeze, memberUnfreeze } from '../src/admin/commands/member-freeze.js'
import { memberLink } from '../src/admin/commands/member-link.js'
import { memberPassword } from '../src/admin/commands/member-password.js'
import { memberReset } from '../src/admin/commands/member-reset.js'
import { operatorAdd } from '../src/admin/commands/operator-add.js'
import { accountAddBank } from '../src/admin/commands/pay-ways.js'
import { rechargeCredit, rechargeList } from '../src/admin/commands/recharges.js'
import { shopLevel } from '../src/admin/commands/shops.js'
import { autoReceipt } from '../src/jobs/auto-receipt.js'
import { timedJobs } from '../src/jobs/jobs.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { consoleCall, operatorOf } from './fixtures/console.js'
import { balanceOf, fund } from './fixtures/ledger.js'
import { buyOne, purchaseAndShip, readyBuyer } from './fixtures/orders.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'
import { addReceivingAccounts, openRecharge, walletMember } from './fixtures/wallet.js'

let t: TestApp
let member: UserRecord
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  member = await walletMember(t, '13790000001')
})
afterAll(() => t.close())

/**
 * Ordered by id, so rows appear in the order they were written and can be sliced by position.
 */
const audit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
/**
 * Goes through runCommand and not command.run, because the audit row is written by that wrapper.
 */
const cli = (command: AdminCommand, ...args: string[]) => runCommand(t.app.bexora, command, args)
/**
 * Turns a missing state into null as well, so a created record's before can be read like any
 * other.
 */
const parsed = (json: string | null) => JSON.parse(json ?? 'null') as Record<string, unknown> | null

describe('the admin command\'s audit', () => {
  it('records a change as made by cli in its transaction, with the record before and after; a refused command records nothing and changes nothing', async () => {
    const id = await openRecharge(t, member, '80')
    // The proof picture is uploaded before the rows are counted, so the slice below starts with
    // the credit itself.
    await t.call(Depositimg, { oid: id, img: imageAddressOf(t, pictureOf('cli proof')) }, asMember(member))
    const before = (await audit()).length
    expect(await cli(rechargeCredit, String(id))).toBe(`recharge order ${id} credited`)
    // The second attempt meets an order that is already credited. The single row and the single
    // credit below show that the refusal left neither a record nor money behind.
    await expect(cli(rechargeCredit, String(id))).rejects.toBeInstanceOf(AdminRefusal)
    // The order was opened for '80' and the balance is held in hundredths, so one credit gives
    // 8000 and a second would have made 16,000.
    expect(await balanceOf(t, member.id)).toBe(8000)
    const rows = (await audit()).slice(before)
    expect(rows).toMatchObject([{ actor: 'cli', operator_id: null, action: 'recharge.credit', record_kind: 'recharge', record_id: String(id), address: 'local' }])
    expect([parsed(rows[0].before)?.state, parsed(rows[0].after)?.state]).toEqual([RechargeState.open, RechargeState.credited])
  })

  it('names the record changed, not what was typed: a member by id for the phone, a new record by its id; nothing for a command that only reads', async () => {
    const before = (await audit()).length
    await cli(rechargeList)
    const printed = await cli(accountAddBank, '第二公司', '6222020000000000002', '中国农业银行', '北京支行')
    // The new account's id is known only from the printed text, so it is read from there and
    // compared with the record id in the log.
    const account = /#(\d+)/.exec(printed)?.[1]
    await cli(memberPassword, member.phone, 'new-secret-77')
    // No member has this phone, so there is no record to name, and the attempt must add no row.
    await expect(cli(memberFreeze, '13799999999')).rejects.toBeInstanceOf(AdminRefusal)
    const rows = (await audit()).slice(before)
    // Four commands ran but two rows are expected: the listing changed nothing and the freeze was
    // refused. The password row names the member by id although the phone was typed.
    expect(rows.map((r) => [r.action, r.record_kind, r.record_id])).toEqual([
      ['account.add-bank', 'account', account], ['member.password', 'member', String(member.id)],
    ])
    // A new account has no earlier state, so before is null while after holds the stored record.
    expect([rows[0].before, parsed(rows[0].after)]).toEqual([null, expect.objectContaining({ id: Number(account), holder: '第二公司', active: 1 })])
    expect(parsed(rows[1].after)).toMatchObject({ id: member.id, phone: member.phone })
  })

  it('keeps a change of the CLI as the console keeps the same change', async () => {
    const desk = await operatorOf(t, 'cli.peer', 'service')
    const affairs = await operatorOf(t, 'cli.affairs', 'merchant')
    const shop = await openTestShop(t, '13790000301', '记账小铺', [await addProduct(t, { title: '账本' })])
    // The two pairs alternate between console and CLI, and each CLI command starts from the state
    // the console left. That is why the before values checked below are a frozen member and the
    // level 专卖店.
    await consoleCall(t, desk, MemberFreeze, { id: member.id })
    await cli(memberUnfreeze, member.phone)
    await consoleCall(t, affairs, ShopLevel, { memberId: shop.id, level: '专卖店' })
    await cli(shopLevel, shop.phone, '旗舰店')
    // Setting up the operators and the shop may write rows too, so the four changes are taken from
    // the end of the log.
    const rows = (await audit()).slice(-4)
    expect(rows.map((r) => [r.actor, r.action, r.record_kind, r.record_id])).toEqual([
      ['cli.peer', 'member.freeze', 'member', String(member.id)], ['cli', 'member.unfreeze', 'member', String(member.id)],
      ['cli.affairs', 'shop.level', 'shop', String(shop.id)], ['cli', 'shop.level', 'shop', String(shop.id)],
    ])
    const [freeze, unfreeze, consoleLevel, cliLevel] = rows.map((r) => ({ before: parsed(r.before), after: parsed(r.after) }))
    // Compares the field names and their order, not the values, since the two changes set
    // different values. A field kept by one route and left out by the other would fail here.
    expect(Object.keys(unfreeze.after ?? {})).toEqual(Object.keys(freeze.after ?? {}))
    expect(unfreeze).toMatchObject({ before: { frozen: 1 }, after: { frozen: 0 } })
    expect(Object.keys(cliLevel.after ?? {})).toEqual(Object.keys(consoleLevel.after ?? {}))
    expect(cliLevel).toMatchObject({ before: { rank2: '专卖店' }, after: { rank2: '旗舰店' } })
  })

  it('never keeps a password, one-use code, login link or one-time password typed or made', async () => {
    const before = (await audit()).length
    // The fixture's path is moved from cut/ to banner/, the folder used for banner pictures.
    const banner = imageAddressOf(t, pictureOf('cli banner').replace(/^cut\//, 'banner/'))
    // Collects the typed password and then the values the commands make up themselves: the link's
    // token, the eight-digit code and the first password of a new operator. Those are shown once
    // in the output, so they are picked out of it here.
    const secrets = ['typed-secret-88']
    await cli(memberPassword, member.phone, secrets[0])
    const link = await cli(memberLink, member.phone)
    secrets.push(new URL(link).searchParams.get('token') ?? 'no token')
    secrets.push(/code (\d{8})/.exec(await cli(memberReset, member.phone))?.[1] ?? 'no code')
    secrets.push(/password: (\S+)/.exec(await cli(operatorAdd, 'cli.made', 'content'))?.[1] ?? 'no password')
    await cli(bannerAdd, banner, 'https://shop.example.test/cli')
    const rows = (await audit()).slice(before)
    expect(rows.map((r) => r.action)).toEqual(['member.password', 'member.link', 'member.reset', 'operator.add', 'banner.add'])
    expect(rows.map((r) => r.record_id).slice(0, 3)).toEqual([String(member.id), String(member.id), String(member.id)])
    // The row still has to be useful: an ordinary banner link is kept in full, so secrets are left
    // out without emptying the record.
    expect(parsed(rows[4].after)).toMatchObject({ id: Number(rows[4].record_id), link: 'https://shop.example.test/cli' })
    // The rows are searched as one string, so a secret would be found in whatever column or nested
    // field it had landed.
    const kept = JSON.stringify(rows)
    for (const secret of secrets) expect(kept, secret).not.toContain(secret)
    // the stored hashes are no better kept there
    const hashes = await t.db.selectFrom('members').select(['password_hash', 'trade_password_hash']).where('id', '=', member.id).executeTakeFirstOrThrow()
    // Read after the commands have run, so these are the hashes now in force, including the one
    // for the password just typed.
    for (const hash of Object.values(hashes)) expect(kept).not.toContain(hash)
  })

  it('records each jobs:run: which jobs ran and how many records each moved', async () => {
    const fan = await addProduct(t, { title: '台扇', cost: 10_000, price: 15_000, stock: 10 })
    const shop = await openTestShop(t, '13790000401', '台扇店', [fan])
    await fund(t, shop.id, 50_000)
    const buyer = await readyBuyer(t, '13790000402', 100_000)
    const oid = await buyOne(t, buyer, fan.id, shop.id)
    await purchaseAndShip(t, shop.id, oid)
    // Eight days pass after shipping, which is long enough for the automatic receipt to fall due.
    t.clock.now += 8 * 86_400_000
    const before = (await audit()).length
    // Run twice at the same clock time. The first run confirms the one shipped order and the
    // second finds nothing left, so moved goes from 1 to 0, yet both runs leave a row.
    await cli(jobsRun)
    await cli(jobsRun)
    const rows = (await audit()).slice(before)
    expect(rows).toMatchObject([
      { actor: 'cli', action: 'jobs.run', record_kind: 'jobs', before: null, address: 'local' },
      { actor: 'cli', action: 'jobs.run', record_kind: 'jobs', before: null, address: 'local' },
    ])
    const receipts = rows.map((r) => (parsed(r.after)?.jobs as { name: string }[]).find((j) => j.name === autoReceipt.name))
    expect(receipts).toEqual([
      { name: autoReceipt.name, ran: true, moved: 1, failed: 0, stopped: false },
      { name: autoReceipt.name, ran: true, moved: 0, failed: 0, stopped: false },
    ])
    // The record lists the jobs in the order of timedJobs, including those that had nothing to
    // move.
    expect((parsed(rows[0].after)?.jobs as { name: string }[]).map((j) => j.name)).toEqual(timedJobs.map((j) => j.name))
  })
})
