/*
 * Fills a test app with the demo data once, then reads the demo buyer's recharge orders, card,
 * withdrawals and statement through the endpoints a member uses. A second seeding of the same
 * database must add nothing, and the ledger check must still agree afterwards.
 */
import { Depositlist, Depositorder, RecordBalance, Withdrawlist, WithdrawPre } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import { seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

type Listed = { id: number; oStatus: number; oStatusStr: string }

describe('the demo buyer\'s wallet', () => {
  it('shows every state of a recharge order, a bound card and every state of a withdrawal', async () => {
    const buyer = asMember(await t.login('13800000001', t.settings.demo.memberPassword))
    const { depositList } = await t.call(Depositlist, {}, buyer) as { depositList: Listed[] }
    // Five labels come from four states, since an open order reads 待支付 before its proof and 待审核
    // after it.
    expect(new Set(depositList.map((o) => o.oStatusStr))).toEqual(new Set(['待审核', '待支付', '充值成功', '已拒绝', '已取消']))
    const detail = async (o: Listed) => t.call(Depositorder, { orderid: o.id }, buyer) as Promise<Record<string, Record<string, unknown> | undefined>>
    // Both kinds of open order have oStatus 1, so the details are needed to tell them apart by
    // proof and pay way.
    const open = await Promise.all(depositList.filter((o) => o.oStatus === 1).map(detail))
    expect(open.some((o) => o.deposit?.screen === 1 && o.bankcard)).toBe(true)
    expect(open.some((o) => o.alipay?.aliQR)).toBe(true)
    expect(open.some((o) => String(o.deposit?.payUrl).startsWith('wxp://'))).toBe(true)
    expect((await detail(depositList.find((o) => o.oStatus === 3)!)).deposit?.refused).not.toBe('')

    const { walletList } = await t.call(WithdrawPre, {}, buyer) as { walletList: { bankAccount: string }[] }
    expect(walletList).toEqual([expect.objectContaining({ bankName: '中国银行', bankAccount: '***************5678' })])
    const { withdrawList } = await t.call(Withdrawlist, {}, buyer) as { withdrawList: Listed[] }
    expect(withdrawList.map((w) => w.oStatus).sort()).toEqual([1, 2, 3])
    // Three withdrawals give four rows, newest first: the refused one appears as -500 when
    // requested and as 500 when returned.
    const statement = await t.call(RecordBalance, { rtype: 2, page: 1 }, buyer) as { recordList: { amount: number }[] }
    expect(statement.recordList.map((r) => r.amount)).toEqual([-300, 500, -500, -1000])
  })

  it('is seeded once, and its money agrees with the ledger', async () => {
    // Row counts are enough here, as a repeated seeding that inserted anything into these tables
    // would raise one of them.
    const counts = async () => Promise.all((['recharge_orders', 'bank_cards', 'withdrawals', 'receiving_accounts'] as const)
      .map(async (table) => (await t.db.selectFrom(table).select('id').execute()).length))
    const before = await counts()
    await seedDemo(t.db, t.clock.now, t.settings)
    expect(await counts()).toEqual(before)
    expect(await ledgerCheck.run(t.app.bexora, [])).toMatch(/^the ledger agrees/)
  })
})
