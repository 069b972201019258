import type * as A from './answers.js'
import { consoleEndpoint as e, type ConsolePage } from './endpoint.js'

// Every endpoint of the operator's console: the one list the service registers its routes from
// and the console page builds its requests from. Paths are under `consoleApiBase`.

const every = [] as const
const finance = ['finance'] as const
const service = ['service'] as const
const merchant = ['merchant'] as const
const content = ['content'] as const
const memberLookup = ['service', 'finance'] as const
const ordersDesk = ['merchant', 'service'] as const
const pictureUploaders = ['merchant', 'content'] as const
const adminOnly = ['admin'] as const

// ---- the session --------------------------------------------------------------------------

export const SignIn = e<A.SessionAnswer>()({
  id: 'SignIn', path: '/session/signin', method: 'POST', access: 'open',
  params: { name: 'text', password: 'text', code: 'text?' },
})
export const SessionShow = e<A.SessionAnswer>()({ id: 'SessionShow', path: '/session', method: 'GET', access: 'session', params: {} })
export const SignOut = e<A.Done>()({ id: 'SignOut', path: '/session/signout', method: 'POST', access: 'session', params: {} })
export const PasswordChange = e<A.SessionAnswer>()({
  id: 'PasswordChange', path: '/session/password', method: 'POST', access: 'session', params: { current: 'text', next: 'text' },
})
export const SecondFactorBegin = e<A.SecondFactorSetup>()({
  id: 'SecondFactorBegin', path: '/session/second-factor/begin', method: 'POST', access: 'session', params: {},
})
export const SecondFactorConfirm = e<A.SessionAnswer>()({
  id: 'SecondFactorConfirm', path: '/session/second-factor/confirm', method: 'POST', access: 'session', params: { code: 'text' },
})

// ---- operator accounts (administrator) -----------------------------------------------------

export const OperatorList = e<{ operators: A.OperatorRecord[] }>()({
  id: 'OperatorList', path: '/operators', method: 'GET', access: adminOnly, params: {},
})
export const OperatorAdd = e<A.OperatorPassword>()({
  id: 'OperatorAdd', path: '/operators/add', method: 'POST', access: adminOnly, params: { name: 'text', role: 'text' },
})
export const OperatorUpdate = e<{ operator: A.OperatorRecord }>()({
  id: 'OperatorUpdate', path: '/operators/update', method: 'POST', access: adminOnly,
  params: { id: 'id', role: 'text', active: 'bool', requireSecondFactor: 'bool' },
})
export const OperatorPasswordReset = e<A.OperatorPassword>()({
  id: 'OperatorPasswordReset', path: '/operators/reset-password', method: 'POST', access: adminOnly, params: { id: 'id' },
})
export const OperatorSecondFactorReset = e<{ operator: A.OperatorRecord }>()({
  id: 'OperatorSecondFactorReset', path: '/operators/reset-second-factor', method: 'POST', access: adminOnly, params: { id: 'id' },
})

// ---- dashboard ------------------------------------------------------------------------------

export const DashboardShow = e<A.DashboardAnswer>()({ id: 'DashboardShow', path: '/dashboard', method: 'GET', access: every, params: {} })

// ---- members ---------------------------------------------------------------------------------

/** `q`: a phone, a member id or part of a nickname; empty: the newest members. */
export const MemberSearch = e<ConsolePage<A.MemberSummary>>()({
  id: 'MemberSearch', path: '/members', method: 'GET', access: memberLookup, params: { q: 'text?', after: 'cursor?' },
})
export const MemberShow = e<{ member: A.MemberDetail }>()({
  id: 'MemberShow', path: '/members/show', method: 'GET', access: memberLookup, params: { id: 'id' },
})
export const MemberLedger = e<ConsolePage<A.LedgerLine>>()({
  id: 'MemberLedger', path: '/members/ledger', method: 'GET', access: memberLookup, params: { id: 'id', after: 'cursor?' },
})
export const MemberOrders = e<ConsolePage<A.OrderLine>>()({
  id: 'MemberOrders', path: '/members/orders', method: 'GET', access: memberLookup, params: { id: 'id', after: 'cursor?' },
})
export const MemberSessions = e<{ sessions: A.MemberSession[] }>()({
  id: 'MemberSessions', path: '/members/sessions', method: 'GET', access: memberLookup, params: { id: 'id' },
})
export const MemberFreeze = e<{ member: A.MemberDetail }>()({
  id: 'MemberFreeze', path: '/members/freeze', method: 'POST', access: service, params: { id: 'id' },
})
export const MemberUnfreeze = e<{ member: A.MemberDetail }>()({
  id: 'MemberUnfreeze', path: '/members/unfreeze', method: 'POST', access: service, params: { id: 'id' },
})
/** A one-use login code sent by text message; without a gateway the answer carries it to read out. */
export const MemberReset = e<{ sent: boolean; code: string | null }>()({
  id: 'MemberReset', path: '/members/reset', method: 'POST', access: service, params: { id: 'id' },
})

// ---- wallet ----------------------------------------------------------------------------------

/** `state`: a `RechargeState` code; none: the open ones, oldest first. */
export const RechargeList = e<ConsolePage<A.RechargeLine>>()({
  id: 'RechargeList', path: '/recharges', method: 'GET', access: finance, params: { state: 'int?', member: 'id?', after: 'cursor?' },
})
export const RechargeShow = e<{ recharge: A.RechargeDetail }>()({
  id: 'RechargeShow', path: '/recharges/show', method: 'GET', access: finance, params: { id: 'id' },
})
export const RechargeCredit = e<{ recharge: A.RechargeDetail }>()({
  id: 'RechargeCredit', path: '/recharges/credit', method: 'POST', access: finance, params: { id: 'id' },
})
export const RechargeRefuse = e<{ recharge: A.RechargeDetail }>()({
  id: 'RechargeRefuse', path: '/recharges/refuse', method: 'POST', access: finance, params: { id: 'id', reason: 'text' },
})

/** `state`: a `WithdrawalState` code; none: the waiting ones, oldest first. */
export const WithdrawalList = e<ConsolePage<A.WithdrawalLine>>()({
  id: 'WithdrawalList', path: '/withdrawals', method: 'GET', access: finance, params: { state: 'int?', member: 'id?', after: 'cursor?' },
})
export const WithdrawalPay = e<{ withdrawal: A.WithdrawalLine }>()({
  id: 'WithdrawalPay', path: '/withdrawals/pay', method: 'POST', access: finance, params: { id: 'id' },
})
export const WithdrawalRefuse = e<{ withdrawal: A.WithdrawalLine }>()({
  id: 'WithdrawalRefuse', path: '/withdrawals/refuse', method: 'POST', access: finance, params: { id: 'id', reason: 'text' },
})
/** The paid withdrawals decided between `from` and `to` (YYYY-MM-DD, business days, both included) as CSV for the bank. */
export const WithdrawalExport = e<string>()({
  id: 'WithdrawalExport', path: '/withdrawals/export.csv', method: 'GET', access: finance, params: { from: 'text', to: 'text' }, format: 'csv',
})

export const PayWayList = e<{ payWays: A.PayWayRecord[] }>()({ id: 'PayWayList', path: '/pay-ways', method: 'GET', access: finance, params: {} })
/** An outside payment page; `outLink` "0" frames it in the app. */
export const PayWayAdd = e<{ payWay: A.PayWayRecord }>()({
  id: 'PayWayAdd', path: '/pay-ways/add', method: 'POST', access: finance,
  params: { id: 'text', name: 'text', icon: 'text', baseUrl: 'text', outLink: 'text' },
})
export const PayWaySwitch = e<{ payWay: A.PayWayRecord }>()({
  id: 'PayWaySwitch', path: '/pay-ways/switch', method: 'POST', access: finance, params: { id: 'text', active: 'bool' },
})
export const AccountList = e<{ accounts: A.ReceivingAccountRecord[] }>()({
  id: 'AccountList', path: '/accounts', method: 'GET', access: finance, params: {},
})
/** `payWay` bank (holder, account = card number, bankName, bankBranch), alipay (holder, account, qrPicture) or weixin (holder, account = payment address). */
export const AccountAdd = e<{ account: A.ReceivingAccountRecord }>()({
  id: 'AccountAdd', path: '/accounts/add', method: 'POST', access: finance,
  params: { payWay: 'text', holder: 'text', account: 'text', bankName: 'text?', bankBranch: 'text?', qrPicture: 'text?' },
})
export const AccountSwitch = e<{ account: A.ReceivingAccountRecord }>()({
  id: 'AccountSwitch', path: '/accounts/switch', method: 'POST', access: finance, params: { id: 'id', active: 'bool' },
})
export const LedgerCheck = e<A.LedgerCheckAnswer>()({ id: 'LedgerCheck', path: '/ledger/check', method: 'GET', access: finance, params: {} })

// ---- merchants -------------------------------------------------------------------------------

/** `state`: an application state (0 waiting, 1 approved, 2 refused); none: the waiting ones, oldest first. */
export const ApplicationList = e<ConsolePage<A.ApplicationLine>>()({
  id: 'ApplicationList', path: '/applications', method: 'GET', access: merchant, params: { state: 'int?', after: 'cursor?' },
})
export const ApplicationShow = e<{ application: A.ApplicationDetail }>()({
  id: 'ApplicationShow', path: '/applications/show', method: 'GET', access: merchant, params: { id: 'id' },
})
export const ApplicationApprove = e<{ application: A.ApplicationDetail }>()({
  id: 'ApplicationApprove', path: '/applications/approve', method: 'POST', access: merchant, params: { id: 'id' },
})
export const ApplicationRefuse = e<{ application: A.ApplicationDetail }>()({
  id: 'ApplicationRefuse', path: '/applications/refuse', method: 'POST', access: merchant, params: { id: 'id', reason: 'text' },
})

/** `q`: part of a shop name, an owner's phone or member id. */
export const ShopList = e<ConsolePage<A.ShopLine>>()({
  id: 'ShopList', path: '/shops', method: 'GET', access: merchant, params: { q: 'text?', after: 'cursor?' },
})
export const ShopOpen = e<{ shop: A.ShopLine }>()({ id: 'ShopOpen', path: '/shops/open', method: 'POST', access: merchant, params: { memberId: 'id' } })
export const ShopClose = e<{ shop: A.ShopLine }>()({ id: 'ShopClose', path: '/shops/close', method: 'POST', access: merchant, params: { memberId: 'id' } })
/** `level`: a name of `merchantLevels`. */
export const ShopLevel = e<{ shop: A.ShopLine }>()({
  id: 'ShopLevel', path: '/shops/level', method: 'POST', access: merchant, params: { memberId: 'id', level: 'text' },
})

// ---- orders ----------------------------------------------------------------------------------

/** `q`: an order id, a buyer's phone or a shop's member id; `state`: an `OrderState` code. */
export const OrderSearch = e<ConsolePage<A.OrderLine>>()({
  id: 'OrderSearch', path: '/orders', method: 'GET', access: ordersDesk, params: { q: 'text?', state: 'int?', after: 'cursor?' },
})
export const OrderShow = e<{ order: A.OrderDetail }>()({ id: 'OrderShow', path: '/orders/show', method: 'GET', access: ordersDesk, params: { id: 'id' } })
export const OrderShip = e<{ order: A.OrderDetail }>()({
  id: 'OrderShip', path: '/orders/ship', method: 'POST', access: merchant,
  params: { id: 'id', tracking: 'text', carrier: 'text', exfrom: 'text' },
})
/** `shipment`: the shipment's state as the buyer reads it: 运输中, 派送中, 已签收, ... */
export const OrderMove = e<{ order: A.OrderDetail }>()({
  id: 'OrderMove', path: '/orders/move', method: 'POST', access: merchant, params: { id: 'id', shipment: 'text' },
})

// ---- product pool ------------------------------------------------------------------------------

export const PoolList = e<ConsolePage<A.PoolProduct>>()({
  id: 'PoolList', path: '/pool', method: 'GET', access: merchant, params: { q: 'text?', after: 'cursor?' },
})
export const PoolShow = e<{ product: A.PoolProduct }>()({ id: 'PoolShow', path: '/pool/show', method: 'GET', access: merchant, params: { id: 'id' } })
const productFields = {
  title: 'text', option: 'int', cost: 'yuan', price: 'yuan', stock: 'int', sizes: 'texts', colors: 'texts', pictures: 'texts', description: 'text?',
} as const
/** `pictures`: addresses of this host (PictureUpload), the first is the main one. */
export const PoolCreate = e<{ product: A.PoolProduct }>()({
  id: 'PoolCreate', path: '/pool/create', method: 'POST', access: merchant, params: productFields,
})
/**
 * `stockWas`: the stock the form was loaded with. A stock left at it keeps the stock as sales
 * move it; a new one is set only while the stock still is `stockWas`, else the edit is refused.
 */
export const PoolUpdate = e<{ product: A.PoolProduct }>()({
  id: 'PoolUpdate', path: '/pool/update', method: 'POST', access: merchant, params: { id: 'id', ...productFields, stockWas: 'int' },
})
/**
 * The most one import file may hold. The file is one request and one transaction: 128 KB stays
 * well inside a request body even escaped as JSON, and 500 products are applied within a
 * second; a larger catalogue is imported in several files.
 */
export const poolImportLimits = { bytes: 128 * 1024, rows: 500 } as const
/**
 * `format` csv or json; `text` the file's content: fields as `pool:import` reads them, pictures as
 * addresses of this host; a row with `id` changes that product, one without adds a product.
 */
export const PoolImportPreview = e<A.ImportPreview>()({
  id: 'PoolImportPreview', path: '/pool/import/preview', method: 'POST', access: merchant, params: { format: 'text', text: 'text' },
})
/**
 * All or nothing: a file with any refused row changes nothing. `stockIds` and `stockWas`, in
 * pairs: the `id` and `stockWas` of each preview line that names a product. A row's stock equal
 * to what the preview saw keeps the stock as sales move it; a new one is refused (the whole file)
 * when the stock moved since the preview.
 */
export const PoolImport = e<A.ImportDone>()({
  id: 'PoolImport', path: '/pool/import', method: 'POST', access: merchant,
  params: { format: 'text', text: 'text', stockIds: 'ids', stockWas: 'ints' },
})
/** The `stockIds` and `stockWas` of PoolImport from the preview of the same file. */
export function previewedStocks(preview: A.ImportPreview): { stockIds: number[]; stockWas: number[] } {
  const named = preview.lines.flatMap((l) => (l.id !== null && l.stockWas !== null ? [{ id: l.id, stock: l.stockWas }] : []))
  return { stockIds: named.map((n) => n.id), stockWas: named.map((n) => n.stock) }
}

/** One picture (`file`, JPEG, PNG, WebP or GIF); `kind` banner or product. */
export const PictureUpload = e<A.UploadedPicture>()({
  id: 'PictureUpload', path: '/pictures', method: 'POST', access: pictureUploaders, params: { kind: 'text' }, format: 'upload',
})

// ---- home content ------------------------------------------------------------------------------

export const NoticeShow = e<A.NoticeAnswer>()({ id: 'NoticeShow', path: '/content/notice', method: 'GET', access: content, params: {} })
export const NoticeSet = e<A.NoticeAnswer>()({
  id: 'NoticeSet', path: '/content/notice/set', method: 'POST', access: content, params: { title: 'text', html: 'text' },
})
export const BannerList = e<{ banners: A.BannerRecord[] }>()({ id: 'BannerList', path: '/content/banners', method: 'GET', access: content, params: {} })
export const BannerAdd = e<{ banner: A.BannerRecord }>()({
  id: 'BannerAdd', path: '/content/banners/add', method: 'POST', access: content, params: { picture: 'text', link: 'text', webPicture: 'text?' },
})
export const BannerReplace = e<{ banner: A.BannerRecord }>()({
  id: 'BannerReplace', path: '/content/banners/replace', method: 'POST', access: content,
  params: { id: 'id', picture: 'text', link: 'text', webPicture: 'text?' },
})
export const BannerRemove = e<A.Done>()({ id: 'BannerRemove', path: '/content/banners/remove', method: 'POST', access: content, params: { id: 'id' } })
export const FeaturedShow = e<A.FeaturedAnswer>()({ id: 'FeaturedShow', path: '/content/featured', method: 'GET', access: content, params: {} })
/** `list`: 1 to 5 (product lists) or `shops`; `ids` in order. */
export const FeaturedSet = e<A.FeaturedAnswer>()({
  id: 'FeaturedSet', path: '/content/featured/set', method: 'POST', access: content, params: { list: 'text', ids: 'ids' },
})

// ---- customer service --------------------------------------------------------------------------

/** `waiting`: only those waiting for an answer, the longest waiting first; `q`: a phone or member id. */
export const ConversationList = e<ConsolePage<A.ConversationLine>>()({
  id: 'ConversationList', path: '/desk/conversations', method: 'GET', access: service,
  params: { waiting: 'bool?', q: 'text?', after: 'cursor?' },
})
/** The newest 200 records, or with `after` (a record id) only newer ones: poll it for new messages. */
export const ConversationShow = e<A.ConversationAnswer>()({
  id: 'ConversationShow', path: '/desk/conversation', method: 'GET', access: service, params: { id: 'id', after: 'int?' },
})
/** `text` or `picture` (an address from PictureUpload); `anyway` sends a secret-looking reply to a visitor. */
export const ConversationReply = e<{ record: A.ChatRecord }>()({
  id: 'ConversationReply', path: '/desk/reply', method: 'POST', access: service,
  params: { id: 'id', text: 'text?', picture: 'text?', anyway: 'bool?' },
})
export const ComplaintList = e<ConsolePage<A.ComplaintLine>>()({
  id: 'ComplaintList', path: '/complaints', method: 'GET', access: service, params: { all: 'bool?', after: 'cursor?' },
})
export const ComplaintAnswer = e<{ complaint: A.ComplaintLine }>()({
  id: 'ComplaintAnswer', path: '/complaints/answer', method: 'POST', access: service, params: { id: 'id', text: 'text' },
})

// ---- settings and audit (administrator) --------------------------------------------------------

export const SettingList = e<{ settings: A.SettingRecord[] }>()({ id: 'SettingList', path: '/settings', method: 'GET', access: adminOnly, params: {} })
export const SettingSet = e<{ setting: A.SettingRecord }>()({
  id: 'SettingSet', path: '/settings/set', method: 'POST', access: adminOnly, params: { key: 'text', value: 'text' },
})

/** `q`: words of the action or record; `actor`: an operator's name or `cli`; `from`/`to`: YYYY-MM-DD business days. */
const auditFilter = { q: 'text?', actor: 'text?', from: 'text?', to: 'text?' } as const
export const AuditList = e<ConsolePage<A.AuditRecord>>()({
  id: 'AuditList', path: '/audit', method: 'GET', access: adminOnly, params: { ...auditFilter, after: 'cursor?' },
})
/** The same filter as CSV, at most 100 000 rows. */
export const AuditExport = e<string>()({
  id: 'AuditExport', path: '/audit/export.csv', method: 'GET', access: adminOnly, params: auditFilter, format: 'csv',
})

export const consoleCatalogue = [
  SignIn, SessionShow, SignOut, PasswordChange, SecondFactorBegin, SecondFactorConfirm,
  OperatorList, OperatorAdd, OperatorUpdate, OperatorPasswordReset, OperatorSecondFactorReset,
  DashboardShow,
  MemberSearch, MemberShow, MemberLedger, MemberOrders, MemberSessions, MemberFreeze, MemberUnfreeze, MemberReset,
  RechargeList, RechargeShow, RechargeCredit, RechargeRefuse,
  WithdrawalList, WithdrawalPay, WithdrawalRefuse, WithdrawalExport,
  PayWayList, PayWayAdd, PayWaySwitch, AccountList, AccountAdd, AccountSwitch, LedgerCheck,
  ApplicationList, ApplicationShow, ApplicationApprove, ApplicationRefuse,
  ShopList, ShopOpen, ShopClose, ShopLevel,
  OrderSearch, OrderShow, OrderShip, OrderMove,
  PoolList, PoolShow, PoolCreate, PoolUpdate, PoolImportPreview, PoolImport, PictureUpload,
  NoticeShow, NoticeSet, BannerList, BannerAdd, BannerReplace, BannerRemove, FeaturedShow, FeaturedSet,
  ConversationList, ConversationShow, ConversationReply, ComplaintList, ComplaintAnswer,
  SettingList, SettingSet, AuditList, AuditExport,
] as const
