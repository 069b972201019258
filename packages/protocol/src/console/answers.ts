// What the console's endpoints answer. Money is fen (whole numbers); times are milliseconds
// since 1970 (the page words them in the business time zone); pictures are full addresses.

import type { OperatorRoleCode, ConsolePage } from './endpoint.js'

/** What a session must do before anything else. */
export type SessionStage = 'ready' | 'changePassword' | 'setupSecondFactor'

export interface OperatorSelf {
  id: number
  name: string
  role: OperatorRoleCode
  secondFactor: boolean
}

export interface SessionAnswer {
  operator: OperatorSelf
  /** Send it as the CSRF header with every POST of this session. */
  csrf: string
  stage: SessionStage
  /** The session ends after this long without a request. */
  idleMs: number
}

export interface Done {
  done: true
}

export interface SecondFactorSetup {
  /** Base32, for typing into an authenticator app. */
  secret: string
  /** otpauth:// address, for a QR code. */
  uri: string
}

export interface OperatorRecord {
  id: number
  name: string
  role: OperatorRoleCode
  active: boolean
  secondFactor: boolean
  requireSecondFactor: boolean
  mustChangePassword: boolean
  createdAt: number
  lastSignInAt: number | null
}

/** A new or reset account and its one-time password, shown once. */
export interface OperatorPassword {
  operator: OperatorRecord
  password: string
}

export interface DashboardAnswer {
  today: { orders: number; turnoverFen: number; newMembers: number }
  waiting: { recharges: number; withdrawals: number; applications: number; complaints: number; conversations: number }
}

export interface MemberSummary {
  id: number
  phone: string
  nickname: string
  balanceFen: number
  frozen: boolean
  merchantState: number
  registeredAt: number
}

export interface MemberDetail extends MemberSummary {
  idName: string
  depositedFen: number
  withdrawnFen: number
  inviterId: number
  liveSessions: number
}

export interface LedgerLine {
  id: number
  type: number
  /** Positive in, negative out. */
  fen: number
  balanceFen: number
  at: number
}

export interface MemberSession {
  id: number
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

export interface OrderLine {
  id: number
  buyerId: number
  buyerPhone: string
  shopId: number
  shopName: string
  title: string
  picture: string
  quantity: number
  amountFen: number
  state: number
  purchase: number
  refund: number
  shipment: string
  tracking: string
  carrier: string
  createdAt: number
}

export interface OrderDetail extends OrderLine {
  size: string
  color: string
  costFen: number
  priceFen: number
  address: { name: string; phone: string; province: string; city: string; county: string; street: string }
  exfrom: string
  shippedAt: number | null
  completedAt: number | null
}

export interface RechargeLine {
  id: number
  memberId: number
  memberPhone: string
  amountFen: number
  payWay: string
  payWayName: string
  state: number
  hasProof: boolean
  createdAt: number
  decidedAt: number | null
}

export interface RechargeDetail extends RechargeLine {
  proof: string | null
  proofAt: number | null
  refusedReason: string
  account: { id: number; payWay: string; holder: string; account: string; bankName: string; bankBranch: string } | null
}

export interface WithdrawalLine {
  id: number
  memberId: number
  memberPhone: string
  amountFen: number
  feeFen: number
  /** What is paid to the card: the amount less the fee. */
  payFen: number
  card: { holder: string; bankName: string; cardNumber: string; bankBranch: string }
  state: number
  refusedReason: string
  createdAt: number
  decidedAt: number | null
}

export interface ApplicationLine {
  id: number
  memberId: number
  memberPhone: string
  shopName: string
  realName: string
  state: number
  reason: string
  createdAt: number
  decidedAt: number | null
}

export interface ApplicationDetail extends ApplicationLine {
  /** Expiring addresses of the identity photos. */
  idFront: string
  idBack: string
  logo: string
  /** The identity number with its middle hidden. */
  idNumber: string
  inviterId: number
}

export interface ShopLine {
  memberId: number
  ownerPhone: string
  name: string
  level: string
  score: number
  refunds: number
  merchantState: number
  openedAt: number
}

export interface PoolProduct {
  id: number
  title: string
  option: number
  costFen: number
  priceFen: number
  stock: number
  sales: number
  sizes: string[]
  colors: string[]
  pictures: string[]
  description: string
  createdAt: number
}

/** The fields of a pool product an operator edits. */
export type PoolField = 'title' | 'option' | 'cost' | 'price' | 'stock' | 'sizes' | 'colors' | 'pictures' | 'description'

/**
 * One product of an import file and what importing it would do: `new` adds it, `changed` gives
 * the product `id` new `changes`, `unchanged` leaves it as it is, `refused` says its `problem`.
 */
export interface ImportPreviewLine {
  /** The CSV line, or the place in the JSON array, counted from 1. */
  line: number
  outcome: 'new' | 'changed' | 'unchanged' | 'refused'
  id: number | null
  title: string
  /** As read from the file; null where the file's value cannot be read. */
  option: number | null
  costFen: number | null
  priceFen: number | null
  stock: number | null
  /** The named product's stock as the preview found it; null for a new row or one refused. */
  stockWas: number | null
  changes: PoolField[]
  problem: string | null
}

export interface ImportPreview {
  lines: ImportPreviewLine[]
  adds: number
  changes: number
  unchanged: number
  /** Lines refused; while any is, the import changes nothing (all or nothing). */
  refused: number
}

export interface ImportDone {
  added: number[]
  changed: number[]
  unchanged: number
}

export interface NoticeAnswer {
  title: string
  html: string
}

export interface BannerRecord {
  id: number
  picture: string
  webPicture: string
  link: string
}

/** The featured lists of the home screen: `products1` .. `products5` and `shops`, ids in order. */
export interface FeaturedAnswer {
  lists: { list: string; ids: number[] }[]
}

export interface ConversationLine {
  id: number
  memberId: number | null
  /** A visitor's conversation: the phone they typed, which nobody proved. */
  guestPhone: string | null
  unverified: boolean
  lastAt: number
  /** Since when it waits for an answer; null when answered. */
  waitingSince: number | null
  unread: number
  last: string
}

export interface ChatRecord {
  id: number
  /** member: the member or visitor; service: customer service. */
  side: 'member' | 'service'
  text: string
  picture: string | null
  at: number
  read: boolean
}

export interface ConversationAnswer {
  conversation: ConversationLine
  /** Oldest first; with `after`, only the records after it. */
  records: ChatRecord[]
}

export interface ComplaintLine {
  id: number
  memberId: number
  memberPhone: string
  question: number
  content: string
  picture: string | null
  createdAt: number
  answer: string | null
  answeredAt: number | null
}

export interface PayWayRecord {
  id: string
  name: string
  icon: string
  outLink: string
  baseUrl: string
  active: boolean
}

export interface ReceivingAccountRecord {
  id: number
  payWay: string
  holder: string
  account: string
  bankName: string
  bankBranch: string
  qrPicture: string
  active: boolean
}

export interface LedgerCheckAnswer {
  /** Empty when every balance and total agrees with the ledger. */
  differences: string[]
}

export interface SettingRecord {
  key: string
  label: string
  /** As the operator types it (yuan for amounts). */
  value: string
}

export interface AuditRecord {
  id: number
  /** The operator's name, or `cli` for the admin command. */
  actor: string
  operatorId: number | null
  action: string
  /** The record changed: its kind and id. */
  recordKind: string
  recordId: string
  /** JSON texts of the record before and after; null where there was none. */
  before: string | null
  after: string | null
  address: string
  at: number
}

export interface UploadedPicture {
  /** The picture's address, to send in the fields that take one. */
  url: string
}

export type { ConsolePage }
