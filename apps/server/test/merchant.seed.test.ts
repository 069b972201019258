/*
 * Seeds demo data into a fresh test app once, then checks through the seller endpoints and the
 * admin commands that a merchant can be shown around with it. The tests share one database, and
 * the approval changes it before the last test seeds a second time.
 */
import { SellerOrder, Seller } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applicationApprove, applicationList } from '../src/admin/commands/applications.js'
import { seedDemo } from '../src/seed/demo.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { expectLedgerBalanced } from './fixtures/ledger.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
  await seedDemo(t.db, t.clock.now, t.settings)
})
afterAll(() => t.close())

describe('the demo merchant', () => {
  it('has orders in every seller tab and purchases on past days of the dashboard', async () => {
    const merchant = await t.login('13800000002', 'demo1234')
    for (const status of [1, 2, 3, 4, 5]) {
      const tab = await t.call(SellerOrder, { status, page: 1 }, asMember(merchant))
      expect((tab.orderList as unknown[]).length, `tab ${status}`).toBeGreaterThan(0)
    }
    const board = await t.call(Seller, {}, asMember(merchant))
    const days = board.dayList as { purCount: number }[]
    expect(days).toHaveLength(15)
    // Entry 0 is today and may be empty, so it is cut off; each of the 14 days before it must have
    // a purchase.
    expect(days.slice(1).filter((d) => d.purCount > 0)).toHaveLength(14)
    await expectLedgerBalanced(t.db)
  })

  it('has an application waiting that the operator approves into an open shop', async () => {
    const listed = await applicationList.run(t.app.bexora, [])
    // Takes the number from the line that names this shop. Without such a line the id is
    // undefined, and the next check fails before anything is approved.
    const id = /^#(\d+) .*shop 巧手家居馆/m.exec(listed)?.[1]
    expect(id).toBeDefined()
    await applicationApprove.run(t.app.bexora, [id ?? ''])
    const applicant = await t.login('13800000005', 'demo1234')
    expect(applicant.verified).toBe(1)
  })

  it('runs again without adding anything', async () => {
    const count = async () => Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    // Same database and same clock as the first seeding, so an equal count means the existing
    // orders were recognised.
    await seedDemo(t.db, t.clock.now, t.settings)
    expect(await count()).toBe(before)
  })
})
