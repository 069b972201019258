/*
 * Checks how the wallet screen combines the card list cached under wallet_data with the answer of
 * /user/WithdrawPre, and where its two controls lead. The cache is put in the store before the
 * screen opens; the answer is either registered beforehand or held back, so that the state in
 * between can be seen.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { advance, freshStore, json, openApp, screenTest, tap } from '../harness'

/**
 * The id is written into the masked account, so card 1 ends in 1678 and each card can be told
 * apart by its number.
 */
const card = (id: number, bankName: string) => ({ id, bankName, bankHolder: '张三', bankAccount: `***************${id}678`, bankBranch: '北京朝阳支行' })
const cards = () => [...document.querySelectorAll('.wallet-card')].map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))

describe('wallet', () => {
  const harness = screenTest()

  it('shows the cached cards at once, then the answer\'s, which it keeps', async () => {
    const store = freshStore({ user: member, wallet_data: JSON.stringify({ code: 1, walletList: [card(1, '中国银行')] }) })
    // Holding the answer keeps the request pending; otherwise the cached card could be replaced
    // before it is looked at.
    const held = harness.backend.hold('/user/WithdrawPre')
    await openApp('wallet.html')
    expect(cards()).toEqual([['中国银行', '***************1678', '北京朝阳支行']])
    const fresh = { code: 1, walletList: [card(1, '中国银行'), card(2, '招商银行')] }
    held.release(json(fresh))
    await advance(0)
    expect(cards().map((c) => c[0])).toEqual(['中国银行', '招商银行'])
    // The whole answer is stored, not just its list, in the same shape the screen reads on the
    // next opening.
    expect(JSON.parse(store.get('wallet_data')!)).toEqual(fresh)
  })

  // Only a list that is present replaces the cards, even when it has no entries; a missing list
  // must not be taken for an empty one.
  it.each([
    ['an empty list empties it', { code: 1, walletList: [] }, 0],
    ['an answer without a list leaves it', { code: 1 }, 1],
    ['a refusal leaves it', { code: 0, msg: '维护中' }, 1],
  ])('%s', async (_, answer, left) => {
    freshStore({ user: member, wallet_data: JSON.stringify({ code: 1, walletList: [card(1, '中国银行')] }) })
    harness.backend.on('/user/WithdrawPre', json(answer))
    await openApp('wallet.html')
    expect(cards()).toHaveLength(left)
  })

  it('leads to binding a card and back to member', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/WithdrawPre', json({ code: 1, walletList: [] }))
    const app = await openApp('wallet.html')
    expect(document.body.textContent).toContain('为了保证你的账号安全，如果你想修改或者删除银行卡，请联系在线客服。')
    await tap('+ 绑定银行卡')
    expect(app.screen()).toBe('wallet_add')
    const again = await openApp('wallet.html')
    await tap('.top-bar-back')
    expect(again.screen()).toBe('member')
  })
})
