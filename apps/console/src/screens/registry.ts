// Every screen of the console: its address, its menu entry and the request it opens with,
// which also decides who sees it in the menu (the service decides who may send it).
import type { Component } from 'vue'
import {
  Bell, ChatDotRound, Coin, Document, Goods, House, Money, Notebook, Setting, Shop, Tickets, User, UserFilled, Wallet, Warning,
} from '@element-plus/icons-vue'
import {
  AccountList, ApplicationList, AuditList, ComplaintList, ConversationList, DashboardShow, LedgerCheck, MemberSearch, NoticeShow,
  OperatorList, OrderSearch, PoolList, RechargeList, roleMayUse, SettingList, ShopList, WithdrawalList,
  type ConsoleEndpoint, type OperatorRoleCode,
} from '@bexora/protocol/console'

/**
 * One row of the console's table of screens. The router turns it into a child route, with id as
 * the path, view as the component and title in the route's meta; screensFor reads main to decide
 * whether a role sees it.
 */
export interface ConsoleScreen {
  /** Its address under /console/ and its module's name. */
  id: string
  title: string
  icon: Component
  /**
   * Compared with the role through roleMayUse, so changing it also changes which roles list the
   * screen.
   */
  main: ConsoleEndpoint
  /**
   * A function and not a component: the router calls it when the screen is first opened, which
   * keeps the module out of the first load.
   */
  view: () => Promise<Component>
}

/**
 * The order counts: screensFor keeps it, and the router sends / to the first screen the role may
 * use, so a signed-in role that may use DashboardShow lands on the dashboard. An id must be
 * unique, since it becomes the route's path.
 */
export const consoleScreens: readonly ConsoleScreen[] = [
  { id: 'dashboard', title: '概览', icon: House, main: DashboardShow, view: () => import('./dashboard.vue') },
  { id: 'members', title: '会员', icon: User, main: MemberSearch, view: () => import('./members.vue') },
  { id: 'recharges', title: '充值订单', icon: Coin, main: RechargeList, view: () => import('./recharges.vue') },
  { id: 'withdrawals', title: '提现', icon: Wallet, main: WithdrawalList, view: () => import('./withdrawals.vue') },
  { id: 'payments', title: '支付方式与收款账户', icon: Money, main: AccountList, view: () => import('./payments.vue') },
  { id: 'ledger', title: '账本核对', icon: Notebook, main: LedgerCheck, view: () => import('./ledger.vue') },
  { id: 'applications', title: '商户申请', icon: Tickets, main: ApplicationList, view: () => import('./applications.vue') },
  { id: 'shops', title: '店铺', icon: Shop, main: ShopList, view: () => import('./shops.vue') },
  { id: 'orders', title: '订单', icon: Document, main: OrderSearch, view: () => import('./orders.vue') },
  { id: 'pool', title: '产品池', icon: Goods, main: PoolList, view: () => import('./pool.vue') },
  { id: 'content', title: '首页内容', icon: Bell, main: NoticeShow, view: () => import('./content.vue') },
  { id: 'desk', title: '客服工作台', icon: ChatDotRound, main: ConversationList, view: () => import('./desk.vue') },
  { id: 'complaints', title: '投诉', icon: Warning, main: ComplaintList, view: () => import('./complaints.vue') },
  { id: 'settings', title: '运营设置', icon: Setting, main: SettingList, view: () => import('./settings.vue') },
  { id: 'operators', title: '操作员', icon: UserFilled, main: OperatorList, view: () => import('./operators.vue') },
  { id: 'audit', title: '操作日志', icon: Notebook, main: AuditList, view: () => import('./audit.vue') },
]

/**
 * Gives a new array in the table's order. The router reads the id of its first element when a
 * session is held, so a role needs at least one screen whose main request it may send.
 */
export function screensFor(role: OperatorRoleCode): ConsoleScreen[] {
  return consoleScreens.filter((s) => roleMayUse(role, s.main))
}
