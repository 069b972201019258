// Every screen by its identifier: its session guard, window title and layout scale. A screen's
// module is the file `<subsystem>/<id>.vue`; an identifier without one shows the not-found screen.
import type { Component } from 'vue'
import type { LayoutVariant } from '../scripts/rem'
import { askPanelEarly } from './storefront/parts/index_panel'

/** strict: a visitor without a login is sent to `login`; open: works without one; none: no guard. */
export type GuardForm = 'strict' | 'open' | 'none'

export interface ScreenEntry {
  guard: GuardForm
  title: string
  layout: LayoutVariant
  /** Shown again after being hidden, the screen removes its page loader. */
  reshow?: boolean
  /** Asks the screen's main request when the app starts on it, before its module has arrived. */
  early?: () => void
}

const strict = (title: string): ScreenEntry => ({ guard: 'strict', title, layout: 'standard' })
const open = (title: string, more: Partial<ScreenEntry> = {}): ScreenEntry => ({ guard: 'open', title, layout: 'standard', ...more })
const unguarded = (title: string, more: Partial<ScreenEntry> = {}): ScreenEntry => ({ guard: 'none', title, layout: 'standard', ...more })

export const screens = {
  start_and: unguarded('Index', { layout: 'start' }),
  // accounts
  login: unguarded('登录', { reshow: true }),
  super: unguarded('super', { layout: 'none' }),
  forget: unguarded('重置密码'),
  register: unguarded('注册', { reshow: true }),
  protocol: unguarded('用户协议'),
  member: open('个人中心', { reshow: true }),
  about: unguarded('关于我们', { layout: 'frame', reshow: true }),
  userinfo: strict('个人资料'),
  password_login: strict('登录密码'),
  password_trade: strict('交易密码'),
  password_set: strict('提现密码'),
  // storefront
  index: open('Bexora商城', { reshow: true, early: askPanelEarly }),
  category: unguarded('商品分类', { reshow: true }),
  list: unguarded('商品列表', { reshow: true }),
  item: open('商品详情', { reshow: true }),
  shop: open('店铺'),
  list_product_collection: strict('收藏商品'),
  // cart and checkout
  cart: open('购物车', { reshow: true }),
  buy: strict('订单列表'),
  address: strict('我的地址'),
  address_add: strict('添加新地址'),
  // orders
  order_buyer: strict('买家订单'),
  order_seller: strict('商家订单'),
  order_manage: strict('订单管理'),
  delivery: strict('物流信息'),
  express: strict('物流信息'),
  // merchant shop
  apply_merchant: strict('商户入驻申请'),
  product_manage: strict('商品管理'),
  product_picker: strict('商品池'),
  shop_setting: open('店铺设置'),
  shop_fund: open('店铺资金'),
  shop_credit: open('店铺信用'),
  shop_credit2: open('商家权益'),
  shop_rule: open('资质规则'),
  // wallet
  cz: strict('我要充值'),
  iframe: unguarded('Bexora', { layout: 'frame', reshow: true }),
  cz_detail: strict('充值订单'),
  cz_record: strict('充值记录'),
  wallet: strict('银行卡'),
  wallet_add: strict('绑定银行卡'),
  withdraw: strict('提现'),
  withdraw_record: strict('提现记录'),
  list_balance: strict('余额明细'),
  // messaging
  chat: { ...strict('在线客服'), reshow: true },
  chat_free: open('在线客服', { reshow: true }),
  chat_other: open('在线客服', { reshow: true }),
  // scaled as every screen: its own customer-service chat is laid out in rem
  chatlink: unguarded('在线咨询'),
  customer_service: unguarded('客服中心'),
  chat_send: { ...strict('在线咨询'), reshow: true },
  message: strict('消息中心'),
  form_complaints: strict('我要投诉'),
  list_shop_complaints: unguarded('投诉记录'),
  // team and invitations
  team: open('我的团队'),
  share: strict('分享有礼'),
} satisfies Record<string, ScreenEntry>

export type ScreenId = keyof typeof screens

export function isScreenId(id: string): id is ScreenId {
  return Object.hasOwn(screens, id)
}

const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

/** The lazy module of a built screen, found by its file name. */
export function screenModule(id: ScreenId): (() => Promise<{ default: Component }>) | undefined {
  const path = Object.keys(modules).find((p) => p.endsWith(`/${id}.vue`))
  return path ? modules[path] : undefined
}

/** The file names under the subsystem folders (a test checks that each names a screen). */
export const moduleFiles: readonly string[] = Object.keys(modules)
