/*
 * Describes the client's requests as data and works out, from a path, a method and the parameter
 * names received, which description a request was built from. Each description goes through
 * endpoint(), and entries of the same shape spread a shared fragment, so an edit to a fragment
 * reaches every entry that spreads it. The finished entries are collected in one array, indexed by
 * path once at module load, and variantOf searches that index. Declaration order matters because
 * these are module-level constants: fragments before the entries that spread them, entries before
 * the array, the array before the index.
 */
import { endpoint, type Endpoint } from './endpoint.js'

// Every endpoint variant the client sends. One entry per variant; variants of one path
// sign the same values. Parameters are listed in the order sent, signed values in the
// order they enter the signing string.

// ---- unsigned ----------------------------------------------------------------------------

export const ConfigStart = endpoint({
  id: 'ConfigStart', path: '/data/config', method: 'GET', kind: 'unsigned', params: ['stamp'],
})
/**
 * Same path as ConfigStart but with temp in place of stamp, so the two are told apart by parameter
 * name as well as by whatever method endpoint() gives an entry that names none.
 */
export const ConfigWeb = endpoint({
  id: 'ConfigWeb', path: '/data/config', kind: 'unsigned', params: ['temp'],
})

// ---- public, signed without a member -----------------------------------------------------

const publicSigned = ['language', 'partner'] as const
/**
 * id comes first because signed values run in ascending name order, not in sending order: id,
 * language, partner.
 */
const publicSignedWithId = ['id', 'language', 'partner'] as const

/**
 * shop is signed here, which is why the entry spells out its own list; Product also sends shop but
 * leaves it out of its signed values.
 */
export const Panel = endpoint({
  id: 'Panel', path: '/data/panel', kind: 'public',
  params: ['partner', 'language', 'shop', 'sign', 'temp'],
  signed: ['language', 'partner', 'shop'],
})
export const Product = endpoint({
  id: 'Product', path: '/data/product', kind: 'public',
  params: ['partner', 'language', 'id', 'shop', 'sign', 'temp'],
  signed: publicSignedWithId,
})

/**
 * The widest of the four ProductList variants, with 10 parameters. Its names include all those of
 * ProductListShop (8) and ProductListShopProducts (7), so a storefront request satisfies three
 * variants and the longest-match rule in variantOf is what picks this one. The filters, title and
 * page are sent without entering the signing string, which lets all four share publicSigned.
 */
export const ProductListStorefront = endpoint({
  id: 'ProductListStorefront', path: '/data/ProductList', kind: 'public',
  params: ['partner', 'language', 'sign', 'cate', 'option', 'shop', 'title', 'page', 'size', 'temp'],
  signed: publicSigned,
})
export const ProductListShop = endpoint({
  id: 'ProductListShop', path: '/data/ProductList', kind: 'public',
  params: ['partner', 'language', 'sign', 'cate', 'shop', 'title', 'page', 'temp'],
  signed: publicSigned,
})
/**
 * ProductListShop without cate. A request that carries cate as well matches both, and
 * ProductListShop wins with 8 parameters against 7.
 */
export const ProductListShopProducts = endpoint({
  id: 'ProductListShopProducts', path: '/data/ProductList', kind: 'public',
  params: ['partner', 'language', 'sign', 'shop', 'title', 'page', 'temp'],
  signed: publicSigned,
})
/**
 * Has 8 parameters like ProductListShop, but asks for shopOut where that one asks for shop. If a
 * request carried both names plus cate and no option, the two would tie and the earlier catalogue
 * entry, ProductListShop, would be chosen.
 */
export const ProductListPool = endpoint({
  id: 'ProductListPool', path: '/data/ProductList', kind: 'public',
  params: ['partner', 'language', 'sign', 'shopOut', 'cate', 'title', 'page', 'temp'],
  signed: publicSigned,
})

export const Shop = endpoint({
  id: 'Shop', path: '/data/shop', kind: 'public',
  params: ['partner', 'language', 'sign', 'id', 'temp'],
  signed: publicSignedWithId,
})

/**
 * No uid or token is listed, since there is no session yet. Both credentials appear in both trim
 * lists, so the signed text and the sent text are meant to agree.
 */
export const Login = endpoint({
  id: 'Login', path: '/user/login', kind: 'public',
  params: ['partner', 'language', 'username', 'password', 'sign', 'temp'],
  signed: ['language', 'partner', 'password', 'username'],
  trimmedInSign: ['password', 'username'],
  trimmedOnSend: ['username', 'password'],
})
/**
 * nation and phone are listed for trimming in the signature but not on sending, so a value typed
 * with surrounding spaces can differ between the two. Register treats nation differently, so the
 * trim lists cannot be shared between them.
 */
export const Sendcodereg = endpoint({
  id: 'Sendcodereg', path: '/user/sendcodereg', kind: 'public',
  params: ['partner', 'language', 'nation', 'phone', 'sign', 'temp'],
  signed: ['language', 'nation', 'partner', 'phone'],
  trimmedInSign: ['nation', 'phone'],
})
/**
 * pid is sent but not signed. nation is signed yet stands in neither trim list, unlike phone,
 * password and code, which stand in both.
 */
export const Register = endpoint({
  id: 'Register', path: '/user/register', kind: 'public',
  params: ['partner', 'language', 'nation', 'phone', 'password', 'code', 'pid', 'sign', 'temp'],
  signed: ['code', 'language', 'nation', 'partner', 'password', 'phone'],
  trimmedInSign: ['code', 'password', 'phone'],
  trimmedOnSend: ['phone', 'password', 'code'],
})

// ---- direct login ------------------------------------------------------------------------

export const SuperLogin = endpoint({
  id: 'SuperLogin', path: '/user/superlogin', kind: 'direct',
  params: ['username', 'token', 'temp'],
  trimmedOnSend: ['username', 'token'],
})

// ---- member requests with a session ------------------------------------------------------

const sessionEnvelope = ['partner', 'language', 'uid', 'sign', 'token', 'temp'] as const
/**
 * Also used directly by the cart-line fragment, Complaint and Teamlist, so a value added here
 * changes the signing string of those requests as well as of the plain session ones.
 */
const sessionSigned = ['language', 'partner', 'uid'] as const
/**
 * The const assertion keeps kind as the literal 'session' instead of widening it to string when
 * the object is spread into an entry.
 */
const bySession = { kind: 'session', params: sessionEnvelope, signed: sessionSigned } as const

export const Addresslist = endpoint({ id: 'Addresslist', path: '/user/addresslist', ...bySession })
export const Cartlist = endpoint({ id: 'Cartlist', path: '/user/cartlist', ...bySession })
export const DepositPre = endpoint({ id: 'DepositPre', path: '/user/DepositPre', ...bySession })
export const Depositlist = endpoint({ id: 'Depositlist', path: '/user/depositlist', ...bySession })
export const Fund = endpoint({ id: 'Fund', path: '/user/fund', ...bySession })
export const Fundset = endpoint({ id: 'Fundset', path: '/user/fundset', ...bySession })
export const Likelist = endpoint({ id: 'Likelist', path: '/user/likelist', ...bySession })
export const Member = endpoint({ id: 'Member', path: '/user/member', ...bySession })
export const Seller = endpoint({ id: 'Seller', path: '/user/Seller', ...bySession })
export const ShopChaters = endpoint({ id: 'ShopChaters', path: '/user/ShopChaters', ...bySession })
export const Team = endpoint({ id: 'Team', path: '/user/team', ...bySession })
export const Withdrawlist = endpoint({ id: 'Withdrawlist', path: '/user/withdrawlist', ...bySession })
export const WithdrawPre = endpoint({ id: 'WithdrawPre', path: '/user/WithdrawPre', ...bySession })

/**
 * oid is sent after uid but signed between language and partner. The changes flag is left out
 * because Delivery and Express use this shape without it; the other four entries add it
 * themselves.
 */
const byOrder = {
  kind: 'session',
  params: ['partner', 'language', 'uid', 'oid', 'sign', 'token', 'temp'],
  signed: ['language', 'oid', 'partner', 'uid'],
} as const

export const Delivery = endpoint({ id: 'Delivery', path: '/user/delivery', ...byOrder })
export const Depositcancel = endpoint({ id: 'Depositcancel', path: '/user/depositcancel', ...byOrder, changes: true })
export const Express = endpoint({ id: 'Express', path: '/user/express', ...byOrder })
export const Purchase = endpoint({ id: 'Purchase', path: '/user/purchase', ...byOrder, changes: true })
export const Receipt = endpoint({ id: 'Receipt', path: '/user/receipt', ...byOrder, changes: true })
export const Refund = endpoint({ id: 'Refund', path: '/user/refund', ...byOrder, changes: true })

/**
 * pid is signed after partner, because "pa" sorts before "pi".
 */
const byPoolProduct = {
  kind: 'session',
  params: ['partner', 'language', 'uid', 'pid', 'sign', 'token', 'temp'],
  signed: ['language', 'partner', 'pid', 'uid'],
} as const

export const Productadd = endpoint({ id: 'Productadd', path: '/user/productadd', ...byPoolProduct, changes: true })
export const Productdown = endpoint({ id: 'Productdown', path: '/user/productdown', ...byPoolProduct, changes: true })

/**
 * Of the address fields, phone alone enters the signing string; name, province, city, county,
 * street and active are sent beside it. phone has no trim entry here, while Shopset does list it.
 */
export const AddAddress = endpoint({
  id: 'AddAddress', path: '/user/AddAddress', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'name', 'phone', 'province', 'city', 'county', 'street', 'active', 'sign', 'token', 'temp'],
  signed: ['language', 'partner', 'phone', 'uid'],
})
export const AddressMain = endpoint({
  id: 'AddressMain', path: '/user/AddressMain', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'aid', 'sign', 'token', 'temp'],
  signed: ['aid', 'language', 'partner', 'uid'],
})
/**
 * bankAccount is the one bank field signed, and it sorts ahead of language.
 */
export const Addwallet = endpoint({
  id: 'Addwallet', path: '/user/addwallet', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'bankHolder', 'bankName', 'bankAccount', 'bankBranch', 'bankPhone', 'password', 'sign', 'token', 'temp'],
  signed: ['bankAccount', 'language', 'partner', 'uid'],
})
/**
 * idnumber is listed for trimming in the signature and not on sending. The names, pictures and
 * avatar are sent unsigned.
 */
export const Apply = endpoint({
  id: 'Apply', path: '/user/apply', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'pid', 'shopname', 'realname', 'idnumber', 'idFront', 'idBack', 'avatar', 'sign', 'token', 'temp'],
  signed: ['idnumber', 'language', 'partner', 'pid', 'uid'],
  trimmedInSign: ['idnumber'],
})

/**
 * Buy and Cartadd send the same 11 parameters but sign different values, so the parameter list is
 * shared and the signed lists are not.
 */
const productChoiceParams = ['partner', 'language', 'uid', 'pid', 'quantity', 'shop', 'size', 'color', 'sign', 'token', 'temp'] as const

export const Buy = endpoint({
  id: 'Buy', path: '/user/buy', kind: 'session', changes: true,
  params: productChoiceParams,
  signed: ['language', 'partner', 'pid', 'quantity', 'uid'],
})
/**
 * Signs shop in addition to what Buy signs, placed between quantity and uid. Giving both entries
 * one signed list would alter one of the two signatures.
 */
export const Cartadd = endpoint({
  id: 'Cartadd', path: '/user/cartadd', kind: 'session', changes: true,
  params: productChoiceParams,
  signed: ['language', 'partner', 'pid', 'quantity', 'shop', 'uid'],
})

/**
 * cids is sent but does not enter the signing string, so the signed values are the same three as
 * for a plain session request.
 */
const byCartLines = {
  kind: 'session',
  params: ['partner', 'language', 'uid', 'cids', 'sign', 'token', 'temp'],
  signed: sessionSigned,
} as const

export const Cartbuy = endpoint({ id: 'Cartbuy', path: '/user/cartbuy', ...byCartLines, changes: true })
export const Cartcut = endpoint({ id: 'Cartcut', path: '/user/cartcut', ...byCartLines, changes: true })

/**
 * Both status and page are signed, so each page of each status has its own signing string.
 * Teamlist, by contrast, sends page without signing it.
 */
const pagedByStatus = {
  kind: 'session',
  params: ['partner', 'language', 'uid', 'status', 'page', 'sign', 'token', 'temp'],
  signed: ['language', 'page', 'partner', 'status', 'uid'],
} as const

export const BuyerOrder = endpoint({ id: 'BuyerOrder', path: '/user/BuyerOrder', ...pagedByStatus })
export const SellerOrder = endpoint({ id: 'SellerOrder', path: '/user/SellerOrder', ...pagedByStatus })

export const Complaint = endpoint({
  id: 'Complaint', path: '/user/complaint', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'question', 'jcontent', 'qaimg', 'sign', 'token', 'temp'],
  signed: sessionSigned,
})
export const Deposit = endpoint({
  id: 'Deposit', path: '/user/deposit', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'amount', 'payway', 'sign', 'token', 'temp'],
  signed: ['amount', 'language', 'partner', 'payway', 'uid'],
  trimmedInSign: ['amount'],
})
/**
 * img is sent unsigned; the signed values equal those of the byOrder fragment, but the extra
 * parameter keeps this entry from spreading it.
 */
export const Depositimg = endpoint({
  id: 'Depositimg', path: '/user/depositimg', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'oid', 'img', 'sign', 'token', 'temp'],
  signed: ['language', 'oid', 'partner', 'uid'],
})
/**
 * The parameter is called orderid here, not oid as in byOrder, and it sorts after language and
 * before partner just the same.
 */
export const Depositorder = endpoint({
  id: 'Depositorder', path: '/user/depositorder', kind: 'session',
  params: ['partner', 'language', 'uid', 'orderid', 'sign', 'token', 'temp'],
  signed: ['language', 'orderid', 'partner', 'uid'],
})
/**
 * pid and sid are signed, while quantity, size and color are only sent.
 */
export const LikeAdd = endpoint({
  id: 'LikeAdd', path: '/user/LikeAdd', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'sid', 'pid', 'quantity', 'size', 'color', 'sign', 'token', 'temp'],
  signed: ['language', 'partner', 'pid', 'sid', 'uid'],
})
export const LikeDown = endpoint({
  id: 'LikeDown', path: '/user/LikeDown', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'id', 'sign', 'token', 'temp'],
  signed: ['id', 'language', 'partner', 'uid'],
})

/**
 * The new password is signed before the old one, the reverse of the sending order, because the
 * signed list follows the names. Swapping them would produce a different signing string.
 */
const passwordChange = {
  kind: 'session',
  params: ['partner', 'language', 'uid', 'oldpassword', 'newpassword', 'sign', 'token', 'temp'],
  signed: ['language', 'newpassword', 'oldpassword', 'partner', 'uid'],
  trimmedInSign: ['newpassword', 'oldpassword'],
} as const

export const Lpassword = endpoint({ id: 'Lpassword', path: '/user/lpassword', ...passwordChange, changes: true })
export const Tpassword = endpoint({ id: 'Tpassword', path: '/user/tpassword', ...passwordChange, changes: true })

export const Nickname = endpoint({
  id: 'Nickname', path: '/user/nickname', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'nickname', 'sign', 'token', 'temp'],
  signed: ['language', 'nickname', 'partner', 'uid'],
  trimmedInSign: ['nickname'],
})
export const RecordBalance = endpoint({
  id: 'RecordBalance', path: '/user/RecordBalance', kind: 'session',
  params: ['partner', 'language', 'uid', 'rtype', 'page', 'sign', 'token', 'temp'],
  signed: ['language', 'page', 'partner', 'rtype', 'uid'],
})
/**
 * The byOrder shape plus status, which is both sent and signed, between partner and uid.
 */
export const Refundend = endpoint({
  id: 'Refundend', path: '/user/refundend', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'oid', 'status', 'sign', 'token', 'temp'],
  signed: ['language', 'oid', 'partner', 'status', 'uid'],
})
export const Shoppre = endpoint({
  id: 'Shoppre', path: '/user/shoppre', kind: 'session',
  params: ['partner', 'language', 'uid', 'chater', 'sign', 'token', 'temp'],
  signed: ['chater', 'language', 'partner', 'uid'],
})
/**
 * Shoppre plus lastid, which is signed too; Chatreceive extends Chatpre in the same way.
 */
export const Shopreceive = endpoint({
  id: 'Shopreceive', path: '/user/shopreceive', kind: 'session',
  params: ['partner', 'language', 'uid', 'chater', 'lastid', 'sign', 'token', 'temp'],
  signed: ['chater', 'language', 'lastid', 'partner', 'uid'],
})
/**
 * message is sent after token rather than before sign, and it is not signed. Keep its place, since
 * params records the sending order; ChatSend has the same arrangement.
 */
export const Shopsend = endpoint({
  id: 'Shopsend', path: '/user/shopsend', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'accept', 'sign', 'token', 'message', 'temp'],
  signed: ['accept', 'language', 'partner', 'uid'],
})
export const Shopset = endpoint({
  id: 'Shopset', path: '/user/shopset', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'phone', 'avatar', 'banner', 'desc', 'sign', 'token', 'temp'],
  signed: ['language', 'partner', 'phone', 'uid'],
  trimmedInSign: ['phone'],
})
export const Spassword = endpoint({
  id: 'Spassword', path: '/user/spassword', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'password', 'sign', 'token', 'temp'],
  // Not ascending: the client has always signed the password before the partner here.
  signed: ['language', 'password', 'partner', 'uid'],
  trimmedInSign: ['password'],
})
/**
 * layer and page are sent but not signed, so every page of the list has the same signed values.
 */
export const Teamlist = endpoint({
  id: 'Teamlist', path: '/user/teamlist', kind: 'session',
  params: ['partner', 'language', 'uid', 'layer', 'page', 'sign', 'token', 'temp'],
  signed: sessionSigned,
})
export const Withdraw = endpoint({
  id: 'Withdraw', path: '/user/withdraw', kind: 'session', changes: true,
  params: ['partner', 'language', 'uid', 'amount', 'wallet', 'sign', 'token', 'temp'],
  signed: ['amount', 'language', 'partner', 'uid', 'wallet'],
  trimmedInSign: ['amount'],
})

// ---- customer-service chat ---------------------------------------------------------------

// The visitor's chat (no login) loads its history here too, signed with the session token "0".
export const Chatpre = endpoint({
  id: 'Chatpre', path: '/user/chatpre', kind: 'chat', admitsGuest: true,
  params: ['partner', 'language', 'username', 'sign', 'token', 'temp'],
  signed: ['language', 'partner', 'username'],
})
/**
 * Identifies the conversation by username instead of uid, like Chatpre, but does not set
 * admitsGuest.
 */
export const Chatreceive = endpoint({
  id: 'Chatreceive', path: '/user/chatreceive', kind: 'chat',
  params: ['partner', 'language', 'username', 'lastid', 'sign', 'token', 'temp'],
  signed: ['language', 'lastid', 'partner', 'username'],
})
/**
 * Its 7 parameters all occur in ChatSendGuest, which adds uid for 8. A request without uid can
 * match this entry alone; one with uid matches both and goes to ChatSendGuest.
 */
export const ChatSend = endpoint({
  id: 'ChatSend', path: '/user/chatsend', kind: 'chat', changes: true,
  params: ['partner', 'language', 'username', 'sign', 'token', 'message', 'temp'],
  signed: ['language', 'partner', 'username'],
})
// The visitor's chat names the writer by `uid`, not by the phone: a visitor types any phone,
// possibly a member's, so the phone cannot tell who writes. A member id with that member's
// session writes into the member's conversation (under the member's own phone); uid "0" with
// the session token "0" is a guest, whose conversation is kept apart from every member's.
export const ChatSendGuest = endpoint({
  id: 'ChatSendGuest', path: '/user/chatsend', kind: 'session', changes: true, admitsGuest: true,
  params: ['partner', 'language', 'uid', 'username', 'sign', 'token', 'message', 'temp'],
  signed: ['language', 'partner', 'username'],
})

/**
 * An entry exported above but not listed here cannot be found through byPath or variantOf, so a
 * new endpoint needs adding in both places. The order also counts: it fixes the order of variants
 * within a path, and with it the winner when two variants have equally many parameters.
 */
export const catalogue: readonly Endpoint[] = [
  ConfigStart, ConfigWeb, Panel, Product,
  ProductListStorefront, ProductListShop, ProductListShopProducts, ProductListPool, Shop,
  Login, Sendcodereg, Register, SuperLogin,
  Addresslist, Cartlist, DepositPre, Depositlist, Fund, Fundset, Likelist, Member, Seller,
  ShopChaters, Team, Withdrawlist, WithdrawPre,
  Delivery, Depositcancel, Express, Purchase, Receipt, Refund, Productadd, Productdown,
  AddAddress, AddressMain, Addwallet, Apply, Buy, Cartadd, Cartbuy, Cartcut, BuyerOrder, SellerOrder,
  Complaint, Deposit, Depositimg, Depositorder, LikeAdd, LikeDown, Lpassword, Tpassword, Nickname,
  RecordBalance, Refundend, Shoppre, Shopreceive, Shopsend, Shopset, Spassword, Teamlist, Withdraw,
  Chatpre, Chatreceive, ChatSend, ChatSendGuest,
]

/**
 * Paths are compared exactly, including letter case, so variants share a group only if their path
 * strings are identical. /data/ProductList, for example, gets a group of four.
 */
function groupByPath(entries: readonly Endpoint[]): ReadonlyMap<string, readonly Endpoint[]> {
  const map = new Map<string, Endpoint[]>()
  // A path seen for the first time starts from an empty list; later entries are appended, which
  // preserves catalogue order. The list is copied at each step, which costs little with at most
  // four variants to a path.
  for (const e of entries) map.set(e.path, [...(map.get(e.path) ?? []), e])
  return map
}

/** Every path with its variants, in catalogue order. */
export const byPath: ReadonlyMap<string, readonly Endpoint[]> = groupByPath(catalogue)

/**
 * The variant of a path that a received request was built from: among the variants of its
 * method whose parameters are all present, the one with the most parameters.
 */
export function variantOf(path: string, method: 'GET' | 'POST', received: ReadonlySet<string>): Endpoint | undefined {
  // Stays undefined until a variant fits, so the first fit is accepted whatever its length.
  let best: Endpoint | undefined
  // An unknown path gives an empty list, so the loop is skipped and the result is undefined.
  for (const e of byPath.get(path) ?? []) {
    // Only missing names rule a variant out. Names the variant does not list are ignored, which is
    // why a longer request can also fit a shorter variant, and values are not looked at here, so a
    // parameter counts once its name is in the set.
    if (e.method !== method || !e.params.every((p) => received.has(p))) continue
    // The comparison is strict, so on a tie the earlier entry stays. For a request with the 8
    // names of ProductListShop, that entry is taken first and ProductListShopProducts, with 7,
    // does not replace it.
    if (!best || e.params.length > best.params.length) best = e
  }
  // Undefined means that the path is unknown, or that no variant with this method has all its
  // parameters present; callers cannot tell the two apart from the result.
  return best
}
