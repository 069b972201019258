/*
 * Drives the form that binds a bank card: what it sends, what it stops before sending, and how it
 * reacts to success and refusal. The helpers type into the fields and pick a bank as a user would,
 * then the request's fields are compared with what was typed. Time is moved by hand, so the delay
 * before the wallet opens can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, toastOnView, type } from '../harness'

async function fill(values: Record<string, string> = {}): Promise<void> {
  // Values passed in override the defaults, so a test names only the field it cares about. Each
  // call types every field again, which also restores those an earlier call had changed. The bank
  // is not among them; `choose` sets it.
  const all = { holder: '张三', account: '6216610200012345678', branch: '北京朝阳支行', phone: '13800001234', password: '123456', ...values }
  for (const [name, value] of Object.entries(all)) await type(`#wallet-add-${name}`, value)
}
async function choose(code: string): Promise<void> {
  const select = document.querySelector<HTMLSelectElement>('#wallet-add-bank')!
  select.value = code
  // Assigning a select's value in script fires no event, so the change is dispatched by hand for
  // the screen to notice it; advancing by 0 then lets the view update.
  select.dispatchEvent(new Event('change'))
  await advance(0)
}
const sent = (s: { field(n: string): string | undefined }) =>
  ['bankHolder', 'bankName', 'bankAccount', 'bankBranch', 'bankPhone', 'password'].map((n) => s.field(n))

describe('wallet_add', () => {
  const harness = screenTest()

  it('sends 中国银行 when the choice is left, the fields as typed, and opens wallet 1500 ms after success', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/addwallet', json({ code: 1 }))
    // The wallet screen asks for its cards once it opens, so its answer has to be ready before the
    // delay runs out.
    harness.backend.on('/user/WithdrawPre', json({ code: 1, walletList: [] }))
    const app = await openApp('wallet_add.html')
    await fill({ holder: ' 张三 ' })
    await tap('保存')
    expect(sent(harness.backend.last('/user/addwallet')!)).toEqual([' 张三 ', '中国银行', '6216610200012345678', '北京朝阳支行', '13800001234', '123456'])
    expect(dialogOnView()).toEqual({ title: '', text: '成功', icon: 'success', buttons: [] })
    // Stops one millisecond short of 1500 to show that the screen has not moved yet; the next
    // single millisecond opens the wallet.
    await advance(1499)
    expect(app.screen()).toBe('wallet_add')
    await advance(1)
    expect(app.screen()).toBe('wallet')
  })

  it('sends the chosen bank\'s label, or the name typed after "其他银行"', async () => {
    freshStore({ user: member })
    // A refusal keeps the form open, so one opened screen can be submitted several times with
    // different banks.
    harness.backend.on('/user/addwallet', json({ code: 0, msg: '提现密码错误' }))
    await openApp('wallet_add.html')
    await fill()
    await choose('ICBC')
    await tap('保存')
    expect(harness.backend.last('/user/addwallet')?.field('bankName')).toBe('中国工商银行')
    await choose('other')
    // Choosing the other bank swaps the select for a text field. While that field is empty the
    // form is incomplete, so the count of requests stays at the one sent before.
    expect(document.querySelector('#wallet-add-bank')).toBeNull()
    await tap('保存')
    expect(toastOnView()).toBe('请输入完整的银行卡信息')
    expect(harness.backend.to('/user/addwallet')).toHaveLength(1)
    await type('#wallet-add-bank-name', '招商银行')
    await tap('保存')
    expect(harness.backend.last('/user/addwallet')?.field('bankName')).toBe('招商银行')
  })

  it('a refusal is shown in the error dialog and keeps every value', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/addwallet', json({ code: 0, msg: '提现密码错误' }))
    const app = await openApp('wallet_add.html')
    await fill()
    await tap('保存')
    expect(dialogOnView()).toEqual({ title: '', text: '提现密码错误', icon: 'error', buttons: ['确定'] })
    expect(document.querySelector<HTMLInputElement>('#wallet-add-account')!.value).toBe('6216610200012345678')
    expect(app.screen()).toBe('wallet_add')
  })

  it('cuts the card number at 19 and the password at 6, and asks for every field', async () => {
    freshStore({ user: member })
    await openApp('wallet_add.html')
    // Each value is longer than its limit: 25 digits are cut to 19, 8 password characters to 6,
    // and 30 name characters to 20.
    await fill({ account: '1'.repeat(25), password: '12345678', holder: '名'.repeat(30) })
    expect(['account', 'password', 'holder'].map((f) => document.querySelector<HTMLInputElement>(`#wallet-add-${f}`)!.value))
      .toEqual(['1'.repeat(19), '123456', '名'.repeat(20)])
    // The other fields go back to valid defaults here, which leaves the phone as the one reason
    // for the toast.
    await fill({ phone: '' })
    await tap('保存')
    expect(toastOnView()).toBe('请输入完整的银行卡信息')
    expect(harness.backend.to('/user/addwallet')).toHaveLength(0)
  })
})
