// The answer shape of every endpoint: what the server returns on acceptance and what the
// screens read. Money is yuan as a JSON number (12.5); times shown as text are
// "YYYY-MM-DD HH:mm:ss" in the business time zone.

import type { MerchantStateCode, OrderStateCode, PurchaseStateCode, RefundStateCode } from './tables.js'

/** Every answer: `code` 1 (or "1") accepts; any other value refuses with `msg`. */
export interface AnswerBase {
  code: number | string
  msg?: string
}

/** What arrives for an endpoint: its accepted shape, or a refusal with only `code` and `msg`. */
export type Answer<T extends AnswerBase> = T | AnswerBase

export function isAccepted<T extends AnswerBase>(answer: Answer<T> | null | undefined): answer is T {
  return answer?.code === 1 || answer?.code === '1'
}

/** An acceptance whose `msg` carries a value: a new id, a text to show, or "success". */
export interface MsgAnswer extends AnswerBase {
  msg: string
}

/** A paged list; `prev` and `next` are the neighbouring page numbers, 0 when there is none. */
export interface Paged extends AnswerBase {
  prev: number
  next: number
  pageCount: number
}

// ---- members ------------------------------------------------------------------------------

/** The member's user record, as login and several member answers return it. */
export interface UserRecord {
  id: number
  /** The session token, mixed into the `token` digest and never sent in the clear. */
  token: string
  phone: string
  nickname: string
  idname: string
  regTime: string
  verified: MerchantStateCode
  icode: string
  picode: string
  /** 0 until the trade password is set. */
  tpsw: number
  balance: number
  /** Total recharged. */
  depoAmount: number
  /** Total withdrawn. */
  withAmount: number
}

/** Answers that hand back a fresh user record: login, direct login, nickname, trade password, application, complaint. */
export interface UserAnswer extends AnswerBase {
  user: UserRecord
}
export type LoginAnswer = UserAnswer

export interface ConfigAnswer extends AnswerBase {
  /** The current client version; compared as text ("35" and 35 alike). */
  version: string
  /** Where the web deployment sends a client of another version. */
  url?: string
}

/** Buyer order counts by tab (buyer: 待发货 待收货 完成 退款; seller: 待采购 待发货 待收货 完成(7天)). */
export interface OrderCounts {
  status1: number
  status2: number
  status3: number
  status4: number
}

export interface MemberShop {
  name: string
  avatar: string
  /** Star grade of the credit score, e.g. "3星". */
  rank: string
  /** Shop level, one of the names of `merchantLevels`. */
  rank2: string
  score: number
  /** Refunded orders, shown as 退单. */
  cancel: number
  regtime: string
  tel: string
  description: string
  banner: string
}

/** The member record: `/user/member`, and `/user/shopset` after a change. `msg` is "success". */
export interface MemberAnswer extends MsgAnswer, OrderCounts {
  todayProfit: number
  totalProfit: number
  /** Unread messages. */
  notice: number
  /** Shop orders waiting for the merchant's purchase. */
  waitOrder: number
  user: UserRecord
  /** Only for a member who owns a shop. */
  shop?: MemberShop
}

// ---- storefront ---------------------------------------------------------------------------

export interface ProductSummary {
  id: number
  img: string
  title: string
  price: number
  cateName: string
  sales: number
}

/** A pool product as its merchant sees it: with the purchase price. */
export interface PoolProduct extends ProductSummary {
  cost: number
}

export interface ShopSummary {
  id: number
  avatar: string
  name: string
}

export interface Notice {
  id: number
  title: string
  /** Rich text. */
  content: string
}

export interface Banner {
  urlLocal: string
  urlWeb: string
  link: string
}

export interface PanelAnswer extends AnswerBase {
  news?: Notice
  bannerList: Banner[]
  productList1: ProductSummary[]
  productList2: ProductSummary[]
  productList3: ProductSummary[]
  productList4: ProductSummary[]
  productList5: ProductSummary[]
  shopList: ShopSummary[]
  waitOrder: number
}

/** The storefront list and the shop front. */
export interface ProductListAnswer extends Paged {
  productList: ProductSummary[]
  /** Shops a search matched (storefront list). */
  shopList?: ShopSummary[]
}

/** A shop's own products and the pool offered to it. */
export interface PoolListAnswer extends Paged {
  productList: PoolProduct[]
}

export interface ProductRecord {
  id: number
  title: string
  price: number
  /** Rich text. */
  desc: string
  stock: number
  sales: number
  sizes?: string[]
  colors?: string[]
  images: string[]
  img: string
}

export interface ProductAnswer extends AnswerBase {
  product: ProductRecord
  /** The shop that sells it; absent while no open shop carries the product (it cannot be bought). */
  shop?: ShopSummary
}

export interface ShopAnswer extends AnswerBase {
  shop: { id: number; name: string; avatar: string; banner?: string }
}

export interface Favourite {
  id: number
  productId: number
  shopId: number
  quantity: number
  size: string
  color: string
  imgCover: string
  title: string
  price: number
}

export interface LikelistAnswer extends AnswerBase {
  likeList: Favourite[]
}

// ---- cart and addresses -------------------------------------------------------------------

export interface CartLine {
  id: number
  imgCover: string
  title: string
  size: string
  color: string
  /** Today's price times the quantity. */
  amount: number
  quantity: number
}

export interface CartlistAnswer extends AnswerBase {
  cartList: CartLine[]
}

export interface AddressRecord {
  id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  street: string
  /** 1 for the default address. */
  isActive: number
}

export interface AddresslistAnswer extends AnswerBase {
  addressList: AddressRecord[]
}

// ---- orders -------------------------------------------------------------------------------

export interface BuyerOrderRecord {
  id: number
  imgCover: string
  title: string
  price: number
  quantity: number
  shopName: string
  postTime: string
  amount: number
  oStatus: OrderStateCode
  oStatusStr: string
  refund: RefundStateCode
}

export interface BuyerOrderAnswer extends Paged, OrderCounts {
  pageAmount: number
  orderList: BuyerOrderRecord[]
}

export interface SellerOrderRecord {
  id: number
  oStatus: OrderStateCode
  oStatusStr: string
  purchase: PurchaseStateCode
  refund: RefundStateCode
  imgCover: string
  title: string
  cost: number
  price: number
  quantity: number
  profit: number
  postTime: string
}

export interface SellerOrderAnswer extends Paged, OrderCounts {
  pageProfit: number
  orderList: SellerOrderRecord[]
}

/** A refused purchase may name the amount to recharge (whole yuan, as text). */
export interface PurchaseAnswer extends AnswerBase {
  str?: string
}

export interface PurchaseDay {
  date: string
  purCount: number
  purAmount: number
}

/** The seller dashboard; the counts are the seller's tabs 1 to 4. */
export interface SellerAnswer extends AnswerBase, OrderCounts {
  todayAmount: number
  monthAmount: number
  todayCount: number
  monthCount: number
  dayList: PurchaseDay[]
}

export interface TrackedOrder {
  tracking: string
  imgCover: string
  title: string
  price: number
  postTime: string
  quantity: number
  oStatusStr: string
}

export interface Shipment {
  /** 已发货, 运输中, 派送中, 已签收, ... */
  status: string
  exfrom: string
  province: string
  city: string
  county: string
  street: string
  name: string
  phone: string
}

/** The buyer's view of a shipment; `express` is absent until the order ships. */
export interface DeliveryAnswer extends AnswerBase {
  order: TrackedOrder
  express?: Shipment
}

/** The merchant's view of a shipment, with the purchase price and the profit. */
export interface ExpressAnswer extends AnswerBase {
  order: TrackedOrder & { cost: number; profit: number }
  express?: Shipment
}

// ---- merchant -----------------------------------------------------------------------------

export interface FundAnswer extends AnswerBase {
  monthDeposit: number
  monthPurchase: number
  monthWithdraw: number
  monthProfit: number
  /** Amounts of shipped orders not yet settled to the shop. */
  unsettlement: number
  todayProfit: number
  todayCommission: number
  unpayOrder: number
  paidOrder: number
}

export interface TeamMemberRow {
  regTime: string
  nickname: string
  /** The member's shop sales. */
  purAmount: number
}

/** A layer's list is left out of the summary while the layer has no members. */
export interface TeamLayers {
  userCount1: number
  userList1?: TeamMemberRow[]
  userCount2: number
  userList2?: TeamMemberRow[]
}

export interface TeamAnswer extends AnswerBase, TeamLayers {
  /** Absent for a member without a shop; the four figures are shown only with it. */
  shop?: { name: string; avatar: string }
  teamPerson: number
  thisMonthSales: number
  lastMonthSales: number
  totalMonthSales: number
}

/** One page of one layer (or of both). */
export interface TeamlistAnswer extends AnswerBase, Partial<TeamLayers> {}

// ---- wallet -------------------------------------------------------------------------------

export interface PayWay {
  /** "bank", "alipay", "weixin" make a recharge order; any other id is an outside payment page. */
  id: string
  name: string
  /** An icon of the client's set: bank, wx, zfb. */
  icon: string
  /** "0" frames the outside payment page inside the app; anything else opens it directly. */
  outLink: string
}

export interface DepositPreAnswer extends AnswerBase {
  /** A suggested amount; 0 for none. */
  amount: number
  paywayList: PayWay[]
}

export interface RechargeOrder {
  id: number
  oTime: string
  /** See `RechargeState`. */
  oStatus: number
  oStatusStr: string
  paywayName: string
  amount: number
  /** 1 once a payment proof is recorded. */
  screen: number
  /** Why the order was refused. */
  refused: string
  /** An address to pay at, shown as a QR code. */
  payUrl?: string
}

export interface BankAccount {
  bankName: string
  bankHolder: string
  bankAccount: string
  bankBranch: string
}

export interface AlipayAccount {
  aliAccount: string
  aliHolder: string
  /** Address of the account's QR code picture. */
  aliQR: string
}

export interface DepositorderAnswer extends AnswerBase {
  deposit: RechargeOrder
  /** The receiving account, when the pay way needs one. */
  bankcard?: BankAccount
  alipay?: AlipayAccount
}

export interface RechargeListEntry {
  id: number
  oStatus: number
  oStatusStr: string
  amount: number
  oTime: string
}

export interface DepositlistAnswer extends AnswerBase {
  depositList: RechargeListEntry[]
}

export interface BankCard extends BankAccount {
  id: number
}

export interface WithdrawPreAnswer extends AnswerBase {
  /** Card numbers masked but for the last four digits. */
  walletList: BankCard[]
}

export interface WithdrawalEntry {
  id: number
  /** See `WithdrawalState`. */
  oStatus: number
  oStatusStr: string
  amount: number
  time: string
}

export interface WithdrawlistAnswer extends AnswerBase {
  withdrawList: WithdrawalEntry[]
}

export interface BalanceRecord {
  rtime: string
  /** Signed: above 0 a credit. */
  amount: number
  /** The type's label, e.g. "收益" (see `recordTypes`). */
  rtype: string
  /** The profit part of a settlement (收益); 0 otherwise. */
  amountMark: number
}

export interface RecordBalanceAnswer extends Paged {
  recordList: BalanceRecord[]
}

// ---- messages -----------------------------------------------------------------------------

export interface ChatRecord {
  id: number
  /** An image message is "img:" followed by the picture's address. */
  message: string
  /** 0 when the member wrote it. */
  org: number
  /** The writer's name: a nickname, or the shop name when written as the shop. */
  username: string
}

/** Customer-service history and polls: records after `lastid`, oldest first. */
export interface ChatRecordsAnswer extends AnswerBase {
  recordlist: ChatRecord[]
}

/** Buyer-seller history and polls, with the partner's avatar. */
export interface ShopChatAnswer extends ChatRecordsAnswer {
  otherAvatar: string
}

export interface Conversation {
  sendId: number
  avatar: string
  sendName: string
  /** 1 when the member has not read the last message. */
  newSend: number
  message: string
  time: string
}

export interface ShopChatersAnswer extends AnswerBase {
  /** Unread customer-service messages. */
  notReadOrg: number
  chaterList: Conversation[]
}

/** The answer type of each catalogue entry, by its id. */
export interface AnswerMap {
  ConfigStart: ConfigAnswer
  ConfigWeb: ConfigAnswer
  Panel: PanelAnswer
  Product: ProductAnswer
  ProductListStorefront: ProductListAnswer
  ProductListShop: ProductListAnswer
  ProductListShopProducts: PoolListAnswer
  ProductListPool: PoolListAnswer
  Shop: ShopAnswer
  Login: LoginAnswer
  /** Without an SMS gateway a refusal's `msg` is the code itself. */
  Sendcodereg: AnswerBase
  /** `msg` "success" for a created account. */
  Register: MsgAnswer
  SuperLogin: LoginAnswer
  Addresslist: AddresslistAnswer
  Cartlist: CartlistAnswer
  DepositPre: DepositPreAnswer
  Depositlist: DepositlistAnswer
  Fund: FundAnswer
  Fundset: AnswerBase
  Likelist: LikelistAnswer
  Member: MemberAnswer
  Seller: SellerAnswer
  ShopChaters: ShopChatersAnswer
  Team: TeamAnswer
  Withdrawlist: WithdrawlistAnswer
  WithdrawPre: WithdrawPreAnswer
  Delivery: DeliveryAnswer
  Depositcancel: AnswerBase
  Express: ExpressAnswer
  Purchase: PurchaseAnswer
  Receipt: AnswerBase
  Refund: AnswerBase
  Productadd: AnswerBase
  Productdown: AnswerBase
  AddAddress: AnswerBase
  AddressMain: AnswerBase
  Addwallet: AnswerBase
  Apply: UserAnswer
  Buy: AnswerBase
  Cartadd: AnswerBase
  /** `msg` is the text of the success dialog. */
  Cartbuy: MsgAnswer
  Cartcut: AnswerBase
  BuyerOrder: BuyerOrderAnswer
  SellerOrder: SellerOrderAnswer
  Complaint: UserAnswer
  /** `msg` is the new recharge order's id. */
  Deposit: MsgAnswer
  Depositimg: AnswerBase
  Depositorder: DepositorderAnswer
  LikeAdd: AnswerBase
  LikeDown: AnswerBase
  Lpassword: AnswerBase
  Tpassword: AnswerBase
  Nickname: UserAnswer
  RecordBalance: RecordBalanceAnswer
  Refundend: AnswerBase
  Shoppre: ShopChatAnswer
  Shopreceive: ShopChatAnswer
  /** `msg` is the new record's id. */
  Shopsend: MsgAnswer
  Shopset: MemberAnswer
  Spassword: UserAnswer
  Teamlist: TeamlistAnswer
  /** `msg` is the new withdrawal's id. */
  Withdraw: MsgAnswer
  Chatpre: ChatRecordsAnswer
  Chatreceive: ChatRecordsAnswer
  /** `msg` is the new record's id. */
  ChatSend: MsgAnswer
  ChatSendGuest: MsgAnswer
}

/** The answer type of an endpoint: `AnswerOf<typeof Receipt>`. */
export type AnswerOf<E extends { id: string }> = E['id'] extends keyof AnswerMap ? AnswerMap[E['id']] : AnswerBase
