// Fixed tables both sides need. Texts are shown to members exactly as written here.

export interface SubCategory {
  /** Seven digits: category code, two-digit group, two-digit item (1860101). */
  readonly id: number
  readonly name: string
}
export interface CategoryGroup {
  readonly name: string
  readonly options: readonly SubCategory[]
}
export interface Category {
  /** Three digits, the `cate` value of the product lists. */
  readonly code: number
  readonly name: string
  readonly groups: readonly CategoryGroup[]
}

const group = (name: string, options: [number, string][]): CategoryGroup =>
  ({ name, options: options.map(([id, option]) => ({ id, name: option })) })

/** The catalogue in the order of the category screen: 14 tabs, 62 sub-categories. */
export const categories: readonly Category[] = [
  {
    code: 186, name: '服装', groups: [
      group('男士上衣', [[1860101, '羽绒服'], [1860102, '夹克/风衣'], [1860103, '卫衣'], [1860104, '休闲衬衫'], [1860105, '毛衣'], [1860106, 'T恤']]),
      group('男士裤装', [[1860201, '休闲裤'], [1860202, '牛仔裤'], [1860203, '短裤']]),
      group('女士上衣', [[1860301, 'T恤/卫衣'], [1860302, '毛衫/针织衫'], [1860303, '衬衫'], [1860304, '羽绒/夹克'], [1860305, '连衣裙'], [1860306, '半身裙']]),
      group('女士裤装', [[1860401, '短裤'], [1860402, '休闲/运动裤'], [1860403, '牛仔裤']]),
      group('配饰', [[1860501, '皮带'], [1860502, '帽子'], [1860503, '围巾手套'], [1860504, '饰品']]),
      group('童装', [[1860601, '童装']]),
    ],
  },
  {
    code: 179, name: '美妆', groups: [
      group('高级美容', [[1790101, '香水'], [1790102, '面膜'], [1790103, '美白防晒霜'], [1790104, '洗面奶'], [1790105, '口红'], [1790106, '护肤品'], [1790107, '个人清洁']]),
    ],
  },
  {
    code: 181, name: '箱包', groups: [
      group('女士包', [[1810101, '挎包'], [1810102, '手包']]),
      group('男士包', [[1810201, '钱包'], [1810202, '双肩包']]),
    ],
  },
  { code: 334, name: '母婴', groups: [group('母婴', [[3340101, '母婴'], [3340102, '婴儿辅食']])] },
  {
    code: 311, name: '鞋履', groups: [
      group('女鞋', [[3110101, '运动鞋'], [3110102, '平底鞋'], [3110103, '高跟鞋'], [3110104, '靴子']]),
      group('男鞋', [[3110201, '平底鞋'], [3110202, '皮鞋'], [3110203, '运动鞋']]),
    ],
  },
  { code: 305, name: '名表', groups: [group('腕表', [[3050101, '手表']])] },
  { code: 187, name: '食品', groups: [group('零食', [[1870101, '休闲食品'], [1870102, '进口食品']])] },
  { code: 188, name: '图书', groups: [group('图书', [[1880101, '科学技术'], [1880102, '文学'], [1880103, '艺术']])] },
  { code: 200, name: '汽车', groups: [group('汽车', [[2000101, '汽车饰品']])] },
  { code: 205, name: '健身', groups: [group('健身', [[2050101, '健身器材']])] },
  { code: 210, name: '卫浴', groups: [group('卫浴', [[2100101, '沐浴液']])] },
  { code: 185, name: '玩具', groups: [group('玩具乐器', [[1850101, '童车'], [1850102, '玩具'], [1850103, '乐器']])] },
  { code: 184, name: '数码', groups: [group('家用电器', [[1840101, '电冰箱'], [1840102, '洗衣机'], [1840103, '液晶电视'], [1840104, '手机']])] },
  { code: 183, name: '酒水', groups: [group('饮料', [[1830101, '饮料'], [1830102, '酒水'], [1830103, '茶饮']])] },
]

/** Every sub-category in catalogue order. Names repeat (女鞋 and 男鞋 both have 平底鞋); ids do not. */
export const optionList: readonly SubCategory[] = categories.flatMap((c) => c.groups.flatMap((g) => g.options))

const optionsById = new Map(optionList.map((o) => [o.id, o]))

/** The sub-category with this id, compared as a number ("1860101" and 1860101 alike). */
export function findOption(id: number | string): SubCategory | undefined {
  return optionsById.get(Number(id))
}

export interface Choice<C> {
  readonly code: C
  readonly label: string
}

/** The category filter of the shop front and the product pool; 0 is every category. */
export const categoryFilter: readonly Choice<number>[] = [
  { code: 0, label: '全部' },
  ...categories.map((c) => ({ code: c.code, label: c.name })),
]

/** Banks offered when binding a card; the label is what is sent as `bankName`. */
export const bankChoices: readonly Choice<string>[] = [
  { code: 'BOC', label: '中国银行' },
  { code: 'ICBC', label: '中国工商银行' },
  { code: 'CCB', label: '中国建设银行' },
  { code: 'ABC', label: '中国农业银行' },
  { code: 'PSBC', label: '中国邮政储蓄银行' },
  { code: 'other', label: '其他银行' },
]
/** The bank choice that switches to a typed bank name. */
export const otherBank = 'other'

/** The codes of a table of codes. */
type CodeOf<T> = T[keyof T]

/** Balance record types, the `rtype` codes of the statement; there is no 3. */
export const RecordType = {
  recharge: 1, withdrawal: 2, buyerPayment: 4, shopPurchase: 5, settlement: 6, commission: 7, refund: 8, invitation: 9,
} as const
export type RecordTypeCode = CodeOf<typeof RecordType>
/** The `rtype` that asks for every type (the statement's first tab); no record has it. */
export const everyRecordType = 0

export const recordTypes: readonly Choice<RecordTypeCode>[] = [
  { code: RecordType.recharge, label: '充值' },
  { code: RecordType.withdrawal, label: '提现' },
  { code: RecordType.buyerPayment, label: '消费' },
  { code: RecordType.shopPurchase, label: '采购' },
  { code: RecordType.settlement, label: '收益' },
  { code: RecordType.commission, label: '佣金' },
  { code: RecordType.refund, label: '退款' },
  { code: RecordType.invitation, label: '邀请' },
]

/** The tabs of the balance statement: every type, then each type. */
export const balanceTabs: readonly Choice<typeof everyRecordType | RecordTypeCode>[] = [{ code: everyRecordType, label: '全部' }, ...recordTypes]

/** Complaint types, the `question` codes; the first is chosen at opening. */
export const complaintTypes: readonly Choice<number>[] = [
  { code: 1, label: '充值问题' },
  { code: 2, label: '提现问题' },
  { code: 3, label: '订单问题' },
  { code: 4, label: '财务问题' },
  { code: 5, label: '其它问题' },
]

/** The buyer's order tabs, the `status` of `/user/BuyerOrder`; `every` (no tab) is every order. */
export const BuyerOrderTab = { every: 0, notShipped: 1, shipped: 2, completed: 3, returns: 4 } as const
export type BuyerOrderTabCode = Exclude<CodeOf<typeof BuyerOrderTab>, typeof BuyerOrderTab.every>
export const buyerOrderTabs: readonly Choice<BuyerOrderTabCode>[] = [
  { code: BuyerOrderTab.notShipped, label: '待发货' },
  { code: BuyerOrderTab.shipped, label: '待收货' },
  { code: BuyerOrderTab.completed, label: '完成' },
  { code: BuyerOrderTab.returns, label: '退款' },
]

/** The seller's order filters, the `status` of `/user/SellerOrder`; `returns` is reached from the dashboard only. */
export const SellerOrderTab = { toPurchase: 1, toShip: 2, shipped: 3, completedLately: 4, returns: 5 } as const
export type SellerOrderTabCode = CodeOf<typeof SellerOrderTab>
export const sellerOrderTabs: readonly Choice<SellerOrderTabCode>[] = [
  { code: SellerOrderTab.toPurchase, label: '待采购' },
  { code: SellerOrderTab.toShip, label: '待发货' },
  { code: SellerOrderTab.shipped, label: '待收货' },
  { code: SellerOrderTab.completedLately, label: '完成(7天)' },
  { code: SellerOrderTab.returns, label: '退单' },
]

/** An order's `oStatus`. */
export const OrderState = { notShipped: 1, shipped: 2, completed: 3, refunded: 4 } as const
export type OrderStateCode = CodeOf<typeof OrderState>
/** An order's `purchase`: whether its shop has bought it at cost yet. */
export const PurchaseState = { notPurchased: 0, purchased: 1 } as const
export type PurchaseStateCode = CodeOf<typeof PurchaseState>
/** An order's `refund`. */
export const RefundState = { none: 0, asked: 1, agreed: 2, refused: 3 } as const
export type RefundStateCode = CodeOf<typeof RefundState>
/** A recharge order's `oStatus`. */
export const RechargeState = { open: 1, credited: 2, refused: 3, cancelled: 4 } as const
/** A withdrawal's `oStatus`: 2 is the paid one the record list marks green. */
export const WithdrawalState = { waiting: 1, paid: 2, refused: 3 } as const
/** A merchant application's state. */
export const ApplicationState = { waiting: 0, approved: 1, refused: 2 } as const
/**
 * The user record's `verified`: under review, none, a shop open, a shop closed by its own
 * refunds (credit) or by the operator. Every state above `open` is a closed shop.
 */
export const MerchantState = { underReview: -1, none: 0, open: 1, closedByCredit: 2, closedByOperator: 3 } as const
export type MerchantStateCode = CodeOf<typeof MerchantState>
export const isClosedShop = (state: number): boolean => state > MerchantState.open

/** Why a member in this merchant state cannot apply for a shop; undefined when they may. */
export function merchantStateNotice(state: number): string | undefined {
  if (state === MerchantState.underReview) return '您已提交申请，请耐心等待审核'
  if (state === MerchantState.open) return '您已开通店铺'
  if (isClosedShop(state)) return '请联系客服重新开通店铺'
  return undefined
}

/** Pay ways that make a recharge order with a receiving account; any other id is an outside payment page. */
export const orderPayWays: readonly string[] = ['bank', 'alipay', 'weixin']

export interface MerchantLevel {
  readonly name: string
  readonly days: string
  readonly sales: string
  readonly invitees: string
  readonly credit: string
  readonly profit: string
}

/** The merchant levels (`rank2`) with the thresholds the credit screen shows, lowest first. */
export const merchantLevels: readonly MerchantLevel[] = [
  { name: '零售店', days: '1-30', sales: '1≥5w', invitees: '0≥20', credit: '1≥500', profit: '5%' },
  { name: '专卖店', days: '31-60', sales: '5w≥12w', invitees: '21≥50', credit: '501≥1000', profit: '8%' },
  { name: '旗舰店', days: '61-100', sales: '12w≥20w', invitees: '51≥100', credit: '1001≥2000', profit: '9%' },
  { name: '代理商', days: '101-200', sales: '20w≥50w', invitees: '101≥200', credit: '2001≥5000', profit: '10%' },
  { name: '合伙人', days: '201+', sales: '50w+', invitees: '201+', credit: '5001+', profit: '2%-15%' },
]
