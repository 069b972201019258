/*
 * Opens screens of the fully mounted console under different roles and checks what each role sees,
 * how the paged table moves between cursors and how a recharge is credited. A test keeps a
 * session, scripts the requests the screen will make, opens the address and waits for text or rows
 * before it clicks or asserts. What is absent is checked only after the surrounding content has
 * appeared, since an unloaded page would pass as well. Drawers and message boxes are searched in
 * the document body.
 */
import { describe, expect, it } from 'vitest'
import {
  ApplicationList, ConsoleError, DashboardShow, MemberFreeze, MemberSearch, MemberShow, RechargeCredit, RechargeList, RechargeShow,
  type MemberDetail, type RechargeDetail, type RechargeLine,
} from '@bexora/protocol/console'
import { RechargeState } from '@bexora/protocol'
import { keepSession } from '../src/runtime/session'
import { consoleTest, openConsole, ready, until } from './harness'

const t = consoleTest()
/**
 * The five waiting counts differ from one another. The turnover is in fen, so 123456 must be shown
 * as ¥1234.56.
 */
const dashboard = { today: { orders: 3, turnoverFen: 123456, newMembers: 2 }, waiting: { recharges: 1, withdrawals: 2, applications: 3, complaints: 4, conversations: 5 } }

/**
 * Opens the dashboard as the role and reads the menu's labels in the order shown. Waiting for the
 * dashboard's own text makes sure its chunk and its answer have arrived, which the test of the
 * links relies on too.
 */
const menuOf = async (role: Parameters<typeof ready>[0]) => {
  keepSession(ready(role))
  t.service.answer(DashboardShow, dashboard)
  const c = await openConsole('/dashboard')
  await until(() => expect(c.wrapper.text()).toContain('今日订单'))
  return { c, menu: c.wrapper.findAll('.el-menu-item').map((i) => i.text()) }
}

describe('the menu of each role', () => {
  // Compared as whole lists, so both a missing label and a changed order fail; the order is that
  // of consoleScreens.
  it.each([
    ['finance', ['概览', '会员', '充值订单', '提现', '支付方式与收款账户', '账本核对']],
    ['service', ['概览', '会员', '订单', '客服工作台', '投诉']],
    ['merchant', ['概览', '商户申请', '店铺', '订单', '产品池']],
    ['content', ['概览', '首页内容']],
  ] as const)('shows %s only its screens', async (role, screens) => {
    const { menu } = await menuOf(role)
    expect(menu).toEqual(screens)
  })

  it('shows the administrator every screen', async () => {
    const { menu } = await menuOf('admin')
    expect(menu).toContain('操作员')
    expect(menu).toContain('操作日志')
    // One entry for each row of consoleScreens, so adding or removing a screen changes this
    // number.
    expect(menu).toHaveLength(16)
  })

  it('links a waiting count to its queue only for a role that may open it', async () => {
    const { c } = await menuOf('finance')
    const links = c.wrapper.findAll('.dashboard-link').map((l) => l.attributes('href'))
    // Of the five counts finance may open two queues; applications, complaints and conversations
    // get no link.
    expect(links).toEqual(['/console/recharges', '/console/withdrawals'])
    expect(c.wrapper.text()).toContain('¥1234.56')
  })
})

// The route exists for every role and the guard looks only at the session's stage, so the screen
// does open and its first request is what gets refused.
describe('a screen outside the role, opened by its address', () => {
  it('shows the service\'s refusal in place of the table', async () => {
    keepSession(ready('finance'))
    t.service.refuse(ApplicationList, 403, ConsoleError.forbidden, '您的角色无权进行此操作')
    const c = await openConsole('/applications')
    await until(() => expect(c.wrapper.find('.paged-table-refusal').text()).toContain('您的角色无权进行此操作'))
  })
})

/**
 * A recharge whose fields follow from its id: line(2) has member 12, phone 13800000002 and 20000
 * fen. The padding to four digits keeps the phone at eleven.
 */
const line = (id: number): RechargeLine => ({
  id, memberId: 10 + id, memberPhone: `1380000${String(id).padStart(4, '0')}`, amountFen: 10000 * id, payWay: 'bank', payWayName: '银行卡',
  state: RechargeState.open, hasProof: true, createdAt: 1_800_000_000_000, decidedAt: null,
})

describe('a paged table', () => {
  it('asks each page with the cursor the page before gave, and goes back without asking anew for the cursor', async () => {
    keepSession(ready('finance'))
    // Answers by cursor: without one, two rows and the next cursor p2; with p2, one row and null,
    // which marks the last page. The differing row counts tell the test which page is on view.
    t.service.answer(RechargeList, (sent) => (sent.values.after === 'p2' ? { rows: [line(3)], next: null } : { rows: [line(1), line(2)], next: 'p2' }))
    const c = await openConsole('/recharges')
    await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(2))
    // Searched again at each call, so the disabled state read is the current one.
    const button = (text: string) => c.wrapper.findAll('.paged-table-pager button').find((b) => b.text() === text)!
    expect(button('上一页').attributes('disabled')).toBeDefined()
    await button('下一页').trigger('click')
    await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(1))
    expect(c.wrapper.text()).toContain('第 2 页')
    expect(button('下一页').attributes('disabled')).toBeDefined()
    await button('上一页').trigger('click')
    await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(2))
    // Going back repeats the first page's request without a cursor, so the third entry is
    // undefined like the first.
    expect(t.service.to(RechargeList).map((s) => s.values.after)).toEqual([undefined, 'p2', undefined])
  })
})

describe('a decision', () => {
  it('credits the recharge on view after the operator confirms, and shows the answered state', async () => {
    keepSession(ready('finance'))
    const detail: RechargeDetail = { ...line(1), proof: 'http://img.test/proof.png', proofAt: 1, refusedReason: '', account: null }
    // The list and the detail go on answering the open state, so asking them again would not take
    // the buttons away; only the credit's answer says credited.
    t.service.answer(RechargeList, { rows: [line(1)], next: null }).answer(RechargeShow, { recharge: detail })
      .answer(RechargeCredit, { recharge: { ...detail, state: RechargeState.credited } })
    const c = await openConsole('/recharges')
    await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(1))
    await c.wrapper.find('tbody tr').trigger('click')
    await until(() => expect(document.body.querySelector('.proof img')?.getAttribute('src')).toBe('http://img.test/proof.png'))
    const credit = [...document.body.querySelectorAll<HTMLButtonElement>('.drawer-actions button')].find((b) => b.textContent?.includes('确认入账'))!
    credit.click()
    // The next line starts with a semicolon because its opening bracket would otherwise attach to
    // this call.
    await until(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.includes('确定'))!.click()
    await until(() => expect(t.service.to(RechargeCredit)).toHaveLength(1))
    expect(t.service.to(RechargeCredit)[0].values).toEqual({ id: 1 })
    // A credited recharge offers no more decisions, so the drawer's actions disappear.
    await until(() => expect(document.body.querySelector('.drawer-actions')).toBeNull())
  })

  it('is not offered to a role the service would refuse it', async () => {
    keepSession(ready('finance'))
    const member: MemberDetail = {
      id: 5, phone: '13800000005', nickname: '小五', balanceFen: 0, frozen: false, merchantState: 0, registeredAt: 1,
      idName: '', depositedFen: 0, withdrawnFen: 0, inviterId: 0, liveSessions: 1,
    }
    t.service.answer(MemberSearch, { rows: [member], next: null }).answer(MemberShow, { member })
    const c = await openConsole('/members')
    await until(() => expect(c.wrapper.findAll('tbody tr')).toHaveLength(1))
    await c.wrapper.find('tbody tr').trigger('click')
    // The detail must be on view first, otherwise the freeze button would be missing merely
    // because nothing had loaded.
    await until(() => expect(document.body.textContent).toContain('在线会话'))
    expect(document.body.textContent).not.toContain('冻结')
    expect(t.service.to(MemberFreeze)).toHaveLength(0)
  })
})
