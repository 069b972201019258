/*
 * Follows a withdrawal from the card choice to the records screen. The choice is filled from the
 * wallet's cache first and from the /user/WithdrawPre answer after it; the amount and the chosen
 * card's id then go to /user/withdraw. Success leads on to the records, while a missing value or a
 * refusal keeps the user on the form.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type } from '../harness'

const card = (id: number, bankName: string) => ({ id, bankName, bankHolder: '张三', bankAccount: `****${id}678`, bankBranch: '支行' })
/**
 * Pairs each option's value, the card id that is sent, with the text the user reads. Ids come back
 * as strings because they are read from an attribute.
 */
const options = () => [...document.querySelectorAll('#withdraw-card option')].map((o) => [o.getAttribute('value'), o.textContent])
const chosen = () => document.querySelector<HTMLSelectElement>('#withdraw-card')!.value

describe('withdraw', () => {
  const harness = screenTest()

  it('offers "请先绑定银行卡" until the cards come, the cache of wallet first, then the answer\'s, the first chosen', async () => {
    freshStore({ user: member, wallet_data: JSON.stringify({ code: 1, walletList: [card(7, '中国银行')] }) })
    const held = harness.backend.hold('/user/WithdrawPre')
    await openApp('withdraw.html')
    expect(options()).toEqual([['7', '中国银行 张三 (****7678)']])
    held.release(json({ code: 1, walletList: [card(8, '中国工商银行'), card(9, '中国银行')] }))
    await advance(0)
    expect(options().map((o) => o[0])).toEqual(['8', '9'])
    // The cached card 7 is not in the answer, so the choice has to move to the first card that is,
    // here 8.
    expect(chosen()).toBe('8')

    // A second start with no cache and an answer that is never released: this is the state in
    // which the placeholder shows, with 0 as its value.
    freshStore({ user: member })
    harness.backend.hold('/user/WithdrawPre')
    await openApp('withdraw.html')
    expect(options()).toEqual([['0', '请先绑定银行卡']])
  })

  it('asks for an amount, then a card: with no card bound nothing is sent', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/WithdrawPre', json({ code: 1, walletList: [] }))
    await openApp('withdraw.html')
    // An empty list from the service removes the placeholder as well, so there is nothing to
    // choose.
    expect(options()).toEqual([])
    await tap('确认提现')
    // The amount is checked before the card: with both missing only the amount is asked for, and
    // the card's message appears once 50 is typed.
    expect(toastOnView()).toBe('请输入提现金额')
    await type('#withdraw-amount', '50')
    await tap('确认提现')
    expect(toastOnView()).toBe('请选择提现方式')
    expect(harness.backend.to('/user/withdraw')).toHaveLength(0)
  })

  it('sends the amount as typed and the card, then opens the records with the new id', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/WithdrawPre', json({ code: 1, walletList: [card(7, '中国银行')] }))
    harness.backend.on('/user/withdraw', json({ code: 1, msg: '31' }))
    // The records screen asks for its list as soon as it opens, so that answer is registered too.
    harness.backend.on('/user/withdrawlist', json({ code: 1, withdrawList: [] }))
    const app = await openApp('withdraw.html')
    expect(document.querySelector('#withdraw-amount')?.getAttribute('maxlength')).toBe('5')
    // Five characters is the field's limit, so this is the largest whole amount that fits; it is
    // sent unchanged as text.
    await type('#withdraw-amount', '99999')
    await tap('确认提现')
    const sent = harness.backend.last('/user/withdraw')!
    expect([sent.field('amount'), sent.field('wallet')]).toEqual(['99999', '7'])
    // The service returns the new record's id in msg, and the screen passes it on as oid in the
    // address.
    expect(app.address()).toBe('/withdraw_record.html?oid=31')
  })

  it('a refusal shows the service\'s text in the error dialog and keeps amount and card', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/WithdrawPre', json({ code: 1, walletList: [card(7, '中国银行')] }))
    harness.backend.on('/user/withdraw', json({ code: 0, msg: '每日限提现一次，请明天再来' }))
    const app = await openApp('withdraw.html')
    await type('#withdraw-amount', '50')
    await tap('确认提现')
    expect(dialogOnView()).toEqual({ title: '', text: '每日限提现一次，请明天再来', icon: 'error', buttons: ['确定'] })
    // Nothing is cleared by the refusal, so the user can try again without typing the amount or
    // picking the card anew.
    expect([document.querySelector<HTMLInputElement>('#withdraw-amount')!.value, chosen(), app.screen()]).toEqual(['50', '7', 'withdraw'])
    await tap('.withdraw-history')
    expect(app.screen()).toBe('withdraw_record')
  })
})
