/*
 * Starts competing money operations together with Promise.all and checks that the right number
 * succeed and the balance fits the outcome. Each case works on members of its own, so the only
 * rivals are the calls it starts itself. The outcome may differ from run to run, so the checks
 * accept whichever call wins and then compare the stored state with it. After each case the money
 * is reconciled and the ledger checked, which would reveal a movement that the answers hide.
 */
import { Addwallet, Buy, Depositcancel, Depositimg, Withdraw, WithdrawPre, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setFirstTradePassword } from '../src/accounts/members.repository.js'
import { hashPassword } from '../src/accounts/passwords.js'
import { ledgerCheck } from '../src/admin/commands/ledger-check.js'
import { creditRecharge } from '../src/wallet/recharge.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'
import { balanceOf } from './fixtures/ledger.js'
import { readyBuyer } from './fixtures/orders.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf, type TestShop } from './fixtures/storefront.js'
import { addReceivingAccounts, expectMoneyReconciled, openRecharge, tradePassword, walletMember } from './fixtures/wallet.js'
import { carryProducts } from '../src/shops/shops.service.js'

// Operator and member acting on the same money at once: on SQLite through its one writer, on
// PostgreSQL side by side on the pool. Whoever acts first wins; the other is told.

let t: TestApp
let shop: TestShop
beforeAll(async () => {
  t = await startTestApp()
  await addReceivingAccounts(t)
  shop = await openTestShop(t, '13730000001', '抢购店')
})
afterAll(() => t.close())
afterEach(async () => {
  await expectMoneyReconciled(t)
  await expect(ledgerCheck.run(t.app.bexora, [])).resolves.toMatch(/^the ledger agrees/)
})

/**
 * Counts successes under "ok" and refusals under their message, so a case can state how many of
 * each it expects without knowing which call won.
 */
const tally = (answers: { code?: unknown; msg?: unknown }[]) => {
  const counts: Record<string, number> = {}
  for (const a of answers) {
    const key = a.code === 1 ? 'ok' : String(a.msg)
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('decisions at once', () => {
  it('a recharge credited twice at once is credited once', async () => {
    const member = await walletMember(t, '13730000010')
    const id = await openRecharge(t, member, '100')
    // Calls the service directly six times for one order. One credit gives 10000 fen; if all went
    // through it would be 60000.
    const answers = await Promise.all(Array.from({ length: 6 }, () => creditRecharge(t.db, id, t.clock.now)))
    expect(tally(answers)).toEqual({ ok: 1, 该充值订单已到账: 5 })
    expect(await balanceOf(t, member.id)).toBe(10_000)
  })

  it('a credit racing the member\'s cancel ends in exactly one of them', async () => {
    const member = await walletMember(t, '13730000011')
    // Repeated because either side may win a round; the checks below fit both outcomes.
    for (let round = 0; round < 5; round++) {
      const id = await openRecharge(t, member, '50')
      const [credited, cancelled] = await Promise.all([
        creditRecharge(t.db, id, t.clock.now),
        t.call(Depositcancel, { oid: id }, asMember(member)),
      ])
      expect([credited.code, cancelled.code].filter((c) => c === 1)).toHaveLength(1)
      const { state } = await t.db.selectFrom('recharge_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()
      // The stored state must agree with the answers: 2 when the credit won, 4 when the cancel
      // did.
      expect(state).toBe(credited.code === 1 ? 2 : 4)
    }
    // Adds up all rounds: with three credits won, for example, the balance must be 15000 fen, so a
    // cancelled order has left nothing behind.
    const credits = await t.db.selectFrom('recharge_orders').select('id').where('member_id', '=', member.id).where('state', '=', 2).execute()
    expect(await balanceOf(t, member.id)).toBe(credits.length * 5000)
  })

  it('a withdrawal racing a purchase for the same balance never takes it below zero', async () => {
    // The price of 6000 fen equals both the buyer's whole balance and the 60 yuan withdrawn below,
    // so the money covers one of the two but not both.
    const product = await addProduct(t, { title: '抢购商品', option: 1860104, cost: 3000, price: 6000, stock: 100 })
    await carryProducts(t.db, shop.id, [product.id], t.clock.now)
    for (let round = 0; round < 4; round++) {
      // A new buyer for each round, since the winner empties the balance; the round number
      // completes the phone number.
      const buyer: UserRecord = await readyBuyer(t, `1373000002${round}`, 6000)
      // Adding a card asks for the trade password, so the buyer needs one before the wallet call.
      await setFirstTradePassword(t.db, buyer.id, await hashPassword(tradePassword))
      await t.call(Addwallet, {
        bankHolder: '李四', bankName: '中国银行', bankAccount: '6216610200099998888', bankBranch: '上海支行', bankPhone: '13900001111', password: tradePassword,
      }, asMember(buyer))
      const { walletList } = await t.call(WithdrawPre, {}, asMember(buyer)) as { walletList: { id: number }[] }
      const [bought, withdrawn] = await Promise.all([
        t.call(Buy, { pid: product.id, quantity: 1, shop: shop.id, size: '', color: '' }, asMember(buyer)),
        t.call(Withdraw, { amount: '60', wallet: walletList[0].id }, asMember(buyer)),
      ])
      expect([bought.code, withdrawn.code].filter((c) => c === 1)).toHaveLength(1)
      // Zero whichever call won, as both take 6000 fen; had both gone through it would be -6000.
      expect(await balanceOf(t, buyer.id)).toBe(0)
    }
  })

  it('one picture sent as the proof of two orders at once proves one of them', async () => {
    const member = await walletMember(t, '13730000040')
    // Two separate orders with different amounts, so the shared picture is the only thing that can
    // make one submission fail.
    const orders = await Promise.all([openRecharge(t, member, '30'), openRecharge(t, member, '40')])
    const img = imageAddressOf(t, pictureOf('one proof twice'))
    const answers = await Promise.all(orders.map((oid) => t.call(Depositimg, { oid, img }, asMember(member))))
    expect(tally(answers)).toEqual({ ok: 1, '该凭证已提交过，请勿重复提交': 1 })
  })

  it('one card bound twice at once is bound once', async () => {
    const member = await walletMember(t, '13730000041')
    const card = { bankHolder: '赵六', bankName: '中国银行', bankAccount: '6216610200077776666', bankBranch: '广州支行', bankPhone: '13900003333', password: tradePassword }
    // The three calls are identical, so one binds the card and the other two must be told it is
    // already bound.
    const answers = await Promise.all([1, 2, 3].map(() => t.call(Addwallet, card, asMember(member))))
    expect(tally(answers)).toEqual({ ok: 1, 该银行卡已绑定: 2 })
  })

  it('cards bound at once stop at the limit', async () => {
    const member = await walletMember(t, '13730000042')
    // The numbers differ in one digit, so no call is refused as a duplicate and only the limit can
    // stop them.
    const card = (n: number) => ({ bankHolder: '赵六', bankName: '中国银行', bankAccount: `62166102000${n}0000000`, bankBranch: '广州支行', bankPhone: '13900003333', password: tradePassword })
    for (const n of [1, 2, 3]) expect(await t.call(Addwallet, card(n), asMember(member))).toMatchObject({ code: 1 })
    // at once, as many as the password's guesses allow
    const answers = await Promise.all([4, 5, 6, 7].map((n) => t.call(Addwallet, card(n), asMember(member))))
    // Three of the five places are taken beforehand, which leaves two for the four calls. If each
    // call counted the cards before the others had written theirs, all four would pass.
    expect(tally(answers)).toEqual({ ok: 2, '最多绑定5张银行卡，修改或删除请联系在线客服': 2 })
  })
})
