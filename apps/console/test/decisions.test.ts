/*
 * Drives the withdrawals and settings screens of the fully mounted console through their buttons
 * and inputs, then checks which requests reached the scripted service. Each test scripts its
 * answers and keeps a session before opening an address, because the router's guard and the
 * screen's first request both run during opening. Dialogs and messages are read from the document
 * body, table rows from the mounted wrapper. A test that expects no request settles the page
 * first, so a late one would still be recorded.
 */
import { describe, expect, it } from 'vitest'
import {
  ConsoleError, SettingList, SettingSet, WithdrawalList, WithdrawalPay, WithdrawalRefuse, type SettingRecord, type WithdrawalLine,
} from '@bexora/protocol/console'
import { WithdrawalState } from '@bexora/protocol'
import { keepSession } from '../src/runtime/session'
import { consoleTest, openConsole, ready, until } from './harness'

/**
 * Registers the set-up and clean-up hooks for this file. The service is a getter renewed before
 * each test, so read t.service inside a test and don't take it out here.
 */
const t = consoleTest()

/**
 * Amounts are in fen and agree with each other: 10000 asked less a fee of 300 leaves 9700 to pay.
 */
const waiting: WithdrawalLine = {
  id: 7, memberId: 11, memberPhone: '13800000001', amountFen: 10000, feeFen: 300, payFen: 9700,
  card: { holder: '张三', bankName: '工商银行', cardNumber: '6222020000000001', bankBranch: '徐汇支行' },
  state: WithdrawalState.waiting, refusedReason: '', createdAt: 1_800_000_000_000, decidedAt: null,
}

/**
 * Looked up anew at each call, since the box is attached to the body only once a button has asked
 * for it.
 */
const box = () => document.body.querySelector<HTMLElement>('.el-message-box')
const boxButton = (text: string) => [...box()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!
const message = () => document.body.querySelector('.el-message')?.textContent?.trim()

/**
 * The session comes first, or the guard would lead to the sign-in; the list's answer comes before
 * opening, or the service would reply 404. Returns once the one row is there, so its buttons can
 * be clicked.
 */
async function openWithdrawals() {
  keepSession(ready('finance'))
  t.service.answer(WithdrawalList, { rows: [waiting], next: null })
  const c = await openConsole('/withdrawals')
  await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(1))
  const rowButton = (text: string) => c.wrapper.findAll('tbody button').find((b) => b.text() === text)!
  return { c, rowButton }
}

describe('a decision asked with a reason', () => {
  // listed counts the table's requests: 1 is the opening alone, 2 the opening and the reload after
  // a refusal was sent.
  it.each([
    { operator: 'cancels', given: undefined, sent: [], listed: 1 },
    { operator: 'types a reason', given: '  卡号与户名不符  ', sent: [{ id: 7, reason: '卡号与户名不符' }], listed: 2 },
  ])('when the operator $operator: sends the reason trimmed and asks the table again, or sends nothing', async ({ given, sent, listed }) => {
    // The list goes on answering the waiting row even after this, so a reload shows in the number
    // of requests and not in the row's state.
    t.service.answer(WithdrawalRefuse, { withdrawal: { ...waiting, state: WithdrawalState.refused } })
    const { c, rowButton } = await openWithdrawals()
    await rowButton('拒绝').trigger('click')
    await until(() => expect(box()?.querySelector('input')).toBeTruthy())
    if (given === undefined) boxButton('取消').click()
    else {
      const input = box()!.querySelector('input')!
      input.value = given
      // Setting value from script fires no event, so the box would not learn of the typed text
      // without this one.
      input.dispatchEvent(new Event('input'))
      await c.settle()
      boxButton('确定').click()
    }
    await until(() => expect(t.service.to(WithdrawalList)).toHaveLength(listed))
    // In the cancelled case the count of 1 holds from the start, so this wait is what gives an
    // unwanted request time to appear.
    await c.settle()
    expect(t.service.to(WithdrawalRefuse).map((s) => s.values)).toEqual(sent)
    if (given !== undefined) expect(message()).toBe('已拒绝，金额已退回余额')
  })

  it('sends nothing while the reason is empty', async () => {
    const { c, rowButton } = await openWithdrawals()
    await rowButton('拒绝').trigger('click')
    await until(() => expect(box()?.querySelector('input')).toBeTruthy())
    boxButton('确定').click()
    await until(() => expect(box()!.textContent).toContain('请填写原因'))
    await c.settle()
    expect(t.service.to(WithdrawalRefuse)).toHaveLength(0)
  })
})

describe('a decision the service refuses', () => {
  it('shows the service\'s words and leaves the table as it was', async () => {
    t.service.refuse(WithdrawalPay, 422, ConsoleError.refused, '该提现已处理')
    const { c, rowButton } = await openWithdrawals()
    await rowButton('已打款').trigger('click')
    // The box names the card number to pay, which also tells that it is the confirmation for this
    // row.
    await until(() => expect(box()?.textContent).toContain('6222020000000001'))
    boxButton('确定').click()
    await until(() => expect(message()).toBe('该提现已处理'))
    await c.settle()
    expect(t.service.to(WithdrawalPay).map((s) => s.values)).toEqual([{ id: 7 }])
    // Still the opening request alone: a refused decision does not reload the table.
    expect(t.service.to(WithdrawalList)).toHaveLength(1)
  })
})

describe('a setting typed and confirmed with Enter', () => {
  const setting: SettingRecord = { key: 'rechargeMinFen', label: '单笔最低充值（元）', value: '30' }

  // The setting stands at 30. " 30 " trims to the same value and sends nothing; "50 " trims to 50,
  // differs, and is sent trimmed.
  it.each([
    { typed: '30', sent: [] },
    { typed: ' 30 ', sent: [] },
    { typed: '50 ', sent: [{ key: 'rechargeMinFen', value: '50' }] },
  ])('sends "$typed" only when it changes the value', async ({ typed, sent }) => {
    keepSession(ready('admin'))
    t.service.answer(SettingList, { settings: [setting] }).answer(SettingSet, { setting: { ...setting, value: '50' } })
    const c = await openConsole('/settings')
    await until(() => expect(c.wrapper.find('tbody input').exists()).toBe(true))
    const input = c.wrapper.find('tbody input')
    await input.setValue(typed)
    await input.trigger('keyup', { key: 'Enter' })
    await c.settle()
    expect(t.service.to(SettingSet).map((s) => s.values)).toEqual(sent)
  })
})
