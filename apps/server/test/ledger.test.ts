/*
 * Checks that credits, debits and running totals change a member's record and the ledger together
 * or not at all. All tests work on one member in sequence, so apart from the first they read the
 * current values and compare against them. A refused debit returns null, while an invalid amount
 * or an unknown member throws. After each test the ledger as a whole must still balance.
 */
import { RecordType } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.js'
import { countIntoTotal, credit, debit, type Movement } from '../src/ledger/ledger.service.js'
import { startTestApp, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced, ledgerRowsOf } from './fixtures/ledger.js'

let t: TestApp
let memberId: number
beforeAll(async () => {
  t = await startTestApp()
  memberId = (await t.addMember('13750000001')).id
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

/**
 * The amount is positive for debits as well; the sign of the stored row comes from calling credit
 * or debit, as the -3000 in the first test shows.
 */
const move = (type: Movement['type'], fen: number): Movement =>
  ({ memberId, type, fen, ref: { kind: 'operator', id: null }, now: t.clock.now })

describe('ledger', () => {
  // Has to stay the first test to move money, because it expects exact balances and exactly two
  // rows for the shared member.
  it('keeps a row with the balance after for every credit and debit', async () => {
    await credit(t.db, move(RecordType.recharge, 5000))
    expect(await debit(t.db, move(RecordType.withdrawal, 3000))).toEqual(expect.any(Number))
    expect(await balanceOf(t, memberId)).toBe(2000)
    const rows = await t.db.selectFrom('balance_records').select(['rtype', 'amount', 'balance_after']).where('member_id', '=', memberId).orderBy('id').execute()
    expect(rows).toEqual([{ rtype: 1, amount: 5000, balance_after: 5000 }, { rtype: 2, amount: -3000, balance_after: 2000 }])
  })

  it('refuses a debit beyond the balance, writing nothing', async () => {
    const before = await ledgerRowsOf(t, memberId)
    const balance = await balanceOf(t, memberId)
    // One fen over the balance is the smallest debit to refuse. The next test takes exactly the
    // balance, so together they fix the limit.
    expect(await debit(t.db, move(RecordType.buyerPayment, balance + 1))).toBeNull()
    expect(await balanceOf(t, memberId)).toBe(balance)
    expect(await ledgerRowsOf(t, memberId)).toEqual(before)
  })

  it('takes the whole balance down to zero', async () => {
    const balance = await balanceOf(t, memberId)
    expect(await debit(t.db, move(RecordType.buyerPayment, balance))).not.toBeNull()
    expect(await balanceOf(t, memberId)).toBe(0)
  })

  // The last value cannot be held exactly and rounds to 2 to the power of 53. It is a whole
  // number, but past the range where neighbouring integers stay distinct, so a check for whole
  // numbers alone would let it through.
  it.each([[0], [-5], [1.5], [Number.MAX_SAFE_INTEGER + 2]])('refuses to move %d fen', async (fen) => {
    await expect(credit(t.db, move(RecordType.recharge, fen))).rejects.toThrow('not a positive whole number')
  })

  it('rolls back its balance change with the caller\'s transaction', async () => {
    const balance = await balanceOf(t, memberId)
    await expect(transaction(t.db, async (trx) => {
      // The credit gets the transaction's handle, not t.db, so its writes are undone when the
      // later step throws.
      await credit(trx, move(RecordType.recharge, 700))
      throw new Error('a later step failed')
    })).rejects.toThrow('a later step failed')
    expect(await balanceOf(t, memberId)).toBe(balance)
  })
})

describe('running totals', () => {
  const totals = () => t.db.selectFrom('members').select(['balance', 'depo_amount', 'with_amount']).where('id', '=', memberId).executeTakeFirstOrThrow()

  it('counts a recharge into depoAmount in the update that credits it', async () => {
    const before = await totals()
    await credit(t.db, { ...move(RecordType.recharge, 3000), counts: 'deposited' })
    // Compares all three columns at once, so the balance and the deposit total must both rise by
    // 3,000 and the withdrawal total must stay as it was.
    expect(await totals()).toEqual({ ...before, balance: before.balance + 3000, depo_amount: before.depo_amount + 3000 })
  })

  it('counts a paid withdrawal into withAmount without touching the balance', async () => {
    const before = await totals()
    await countIntoTotal(t.db, memberId, 'withdrawn', 1200)
    expect(await totals()).toEqual({ ...before, with_amount: before.with_amount + 1200 })
  })

  it('rolls a count back with the caller\'s transaction', async () => {
    const before = await totals()
    // Covers both ways of counting, as part of a credit and on its own, since each has to follow
    // the caller's transaction.
    await expect(transaction(t.db, async (trx) => {
      await credit(trx, { ...move(RecordType.recharge, 500), counts: 'deposited' })
      await countIntoTotal(trx, memberId, 'withdrawn', 500)
      throw new Error('a later step failed')
    })).rejects.toThrow('a later step failed')
    expect(await totals()).toEqual(before)
  })

  it.each([[0], [-1], [2.5]])('refuses to count %d fen', async (fen) => {
    await expect(countIntoTotal(t.db, memberId, 'withdrawn', fen)).rejects.toThrow('not a positive whole number')
  })

  it('refuses to count for a member who does not exist', async () => {
    // An update that matches no row is not an error in SQL, so the count would be lost silently if
    // the missing member were not reported.
    await expect(countIntoTotal(t.db, 999_999_999, 'deposited', 100)).rejects.toThrow('no member')
  })
})
