// The history benchmark's data, on SQLite or PostgreSQL alike: the demo, then a buyer with a long
// order history and a merchant whose shop carries a large part of the pool and has as many orders,
// written by set-based statements over one recursive series, so that both databases get the same
// rows in seconds, not through a million service calls. The kept counts are recounted after the
// bulk rows, and `counts:check` must agree before anything is measured.
import { RecordType, OrderState, PurchaseState, RefundState } from '@bexora/protocol'
import { sql, type RawBuilder } from 'kysely'
import { createMember, findMemberByPhone, setTradePasswordIfNone } from '../apps/server/src/accounts/members.service.js'
import { countsCheck } from '../apps/server/src/admin/commands/counts-check.js'
import { gramsOf, searchText } from '../apps/server/src/catalog/search-text.js'
import { appContext } from '../apps/server/src/context.js'
import { isPostgres, type Db } from '../apps/server/src/db/open.js'
import { credit } from '../apps/server/src/ledger/ledger.service.js'
import { listingDepthCap } from '../apps/server/src/paging.js'
import { demoShops } from '../apps/server/src/seed/storefront.js'
import { shopSlotMs } from '../apps/server/src/orders/shop-totals.repository.js'
import { pageStartEvery } from '../apps/server/src/shops/shops.repository.js'
import { openShop } from '../apps/server/src/shops/shops.service.js'
import type { Settings } from '../apps/server/src/settings.js'
import { benchOption, benchTitle } from './storefront-pool.js'

export interface HistorySize {
  /** Orders of the history buyer, and as many of the history merchant's shop. */
  orders: number
  /** Products the history merchant's shop carries. */
  products: number
}

export const historyPhones = { buyer: '13900000001', merchant: '13900000002', customer: '13900000003' }
/**
 * A word of the pool that neither measured shop carries: it stands in one generated title of
 * 21, and no shop carries those; a search for it in a shop finds nothing.
 */
export const uncarriedWord = '家电'

const titleKinds = 4200
const uncarriedEvery = 21
const orderProducts = 50
const orderStepMs = 30_000

const series = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})`

async function member(db: Db, demo: Settings['demo'], phone: string, nickname: string, now: number): Promise<number> {
  const found = await findMemberByPhone(db, phone) ?? await createMember(db, { phone, nickname, password: demo.memberPassword }, now)
  await setTradePasswordIfNone(db, found.id, demo.tradePassword)
  return found.id
}

/** The titles the generated products take in turn, with their grams; one kind in 21 carries the uncarried word. */
async function stageTitles(db: Db): Promise<void> {
  await sql`create table bench_titles (no integer primary key, title text not null, search_text text not null,
    cate integer not null, option_id integer not null, cost integer not null, carried integer not null)`.execute(db)
  await sql`create table bench_title_grams (no integer not null, gram text not null)`.execute(db)
  for (let first = 0; first < titleKinds; first += 200) {
    const kinds = Array.from({ length: 200 }, (_, i) => first + i)
    const rows = kinds.map((no) => {
      const carried = no % uncarriedEvery !== 0
      const title = carried ? benchTitle(no) : `${benchTitle(no)} ${uncarriedWord}`
      return { no, title, option: benchOption(no).id, carried }
    })
    await sql`insert into bench_titles (no, title, search_text, cate, option_id, cost, carried) values ${sql.join(rows.map((r) =>
      sql`(${r.no}, ${r.title}, ${searchText(r.title)}, ${Math.floor(r.option / 10_000)}, ${r.option}, ${1000 + (r.no % 500) * 100}, ${r.carried ? 1 : 0})`))}`
      .execute(db)
    const grams = rows.flatMap((r) => gramsOf(r.title).map((gram) => sql`(${r.no}, ${gram})`))
    await sql`insert into bench_title_grams (no, gram) values ${sql.join(grams)}`.execute(db)
  }
  await sql`create index bench_title_grams_no on bench_title_grams (no)`.execute(db)
}

/** `size.products` products carried by the shop and one in 21 more that no shop carries, with their grams. */
async function addProducts(db: Db, shopId: number, products: number, now: number): Promise<void> {
  const { first } = await sql<{ first: number }>`select coalesce(max(id), 0) + 1 as first from products`.execute(db).then((r) => r.rows[0])
  const start = Number(first) - 1
  const total = Math.ceil((products * uncarriedEvery) / (uncarriedEvery - 1))
  const picture = (await db.selectFrom('products').select('main_picture').orderBy('id').limit(1).executeTakeFirstOrThrow()).main_picture
  const kind = sql`(p.id - ${start}) % ${titleKinds}`
  await sql`${series(total)}
    insert into products (id, title, search_text, cate, option_id, cost, price, stock, sales, sizes, colors, pictures, main_picture, description, listed, created_at)
    select ${start} + n.i, t.title, t.search_text, t.cate, t.option_id, t.cost, t.cost + 990, 100, n.i % 3000, '[]', '[]',
      ${JSON.stringify([picture])}, ${picture}, '', t.carried, ${now}
    from n join bench_titles t on t.no = n.i % ${titleKinds}`.execute(db)
  await sql`insert into shop_products (shop_id, product_id, option_id, cate, added_at)
    select ${shopId}, p.id, p.option_id, p.cate, ${now} from products p join bench_titles t on t.no = ${kind}
    where p.id > ${start} and t.carried = 1`.execute(db)
  await sql`insert into product_grams (gram, product_id)
    select g.gram, p.id from products p join bench_title_grams g on g.no = ${kind} where p.id > ${start} order by g.gram, p.id`.execute(db)
  if (isPostgres(db)) await sql`alter table products alter column id restart with ${sql.lit(start + total + 1)}`.execute(db)
}

// codes as literals: PostgreSQL types a parameter in a CASE as text
const code = (c: number) => sql.lit(c)

function stateOf(k: RawBuilder<unknown>) {
  return {
    oStatus: sql`case when ${k} <= 3 then ${code(OrderState.notShipped)} when ${k} <= 5 then ${code(OrderState.shipped)}
      when ${k} <= 8 then ${code(OrderState.completed)} else ${code(OrderState.refunded)} end`,
    purchase: sql`case when ${k} between 2 and 8 then ${code(PurchaseState.purchased)} else ${code(PurchaseState.notPurchased)} end`,
    refund: sql`case when ${k} = 3 then ${code(RefundState.asked)} when ${k} = 9 then ${code(RefundState.agreed)} else ${code(RefundState.none)} end`,
  }
}

/**
 * `count` orders of the buyer in the shop, one every 30 s up to now, over its first products:
 * every tab of both sides holds some (a tenth waits for purchase, a tenth asks a return, ...).
 */
async function addOrders(db: Db, buyerId: number, shopId: number, count: number, now: number): Promise<void> {
  const paid = await credit(db, { memberId: buyerId, type: RecordType.recharge, fen: 100_000, ref: { kind: 'operator', id: null }, now })
  await sql`create table bench_order_products (k integer primary key, product_id bigint not null)`.execute(db)
  await sql`insert into bench_order_products (k, product_id)
    select row_number() over (order by product_id) - 1, product_id from
      (select product_id from shop_products where shop_id = ${shopId} order by product_id limit ${orderProducts}) s`.execute(db)
  const { n: kinds } = (await sql<{ n: number }>`select count(*) as n from bench_order_products`.execute(db)).rows[0]
  const k = sql`(n.i % 10)`
  // times are bigint: PostgreSQL would type the values as the series' integer
  const created = sql`(cast(${now} as bigint) - (${count} - n.i) * cast(${orderStepMs} as bigint))`
  const s = stateOf(k)
  await sql`${series(count)}
    insert into orders (buyer_id, shop_id, product_id, payment_record_id, title, picture, size, color, quantity, cost, price, amount, profit,
      o_status, purchase, refund, ship_name, ship_phone, ship_province, ship_city, ship_county, ship_street,
      created_at, purchased_at, refund_asked_at, shipped_at, completed_at, refunded_at)
    select ${buyerId}, ${shopId}, p.id, ${paid}, p.title, p.main_picture, 'M', '黑色', 1, p.cost, p.price, p.price, p.price - p.cost,
      ${s.oStatus}, ${s.purchase}, ${s.refund}, '老顾客', '13900000001', '上海市', '上海市', '浦东新区', '世纪大道 100 号',
      ${created},
      case when ${k} between 2 and 8 then ${created} + 60000 end,
      case when ${k} in (3, 9) then ${created} + 600000 end,
      case when ${k} between 4 and 8 then ${created} + 7200000 end,
      case when ${k} between 6 and 8 then ${created} + 86400000 end,
      case when ${k} = 9 then ${created} + 3600000 end
    from n join bench_order_products o on o.k = n.i % ${Number(kinds)} join products p on p.id = o.product_id`.execute(db)
  await sql`drop table bench_order_products`.execute(db)
}

/** The orders' kept counts of every shop and buyer and the shops' running totals by slot, as the orders area keeps them. */
async function recountShopOrders(db: Db): Promise<void> {
  const [notShipped, shipped, completed] = [code(OrderState.notShipped), code(OrderState.shipped), code(OrderState.completed)]
  const [not, yes] = [code(PurchaseState.notPurchased), code(PurchaseState.purchased)]
  const [asked, agreed] = [code(RefundState.asked), code(RefundState.agreed)]
  await sql`delete from shop_order_counts`.execute(db)
  await sql`insert into shop_order_counts (shop_id, to_purchase, to_ship, shipped, waiting_purchase, shipped_fen)
    select shop_id,
      sum(case when o_status = ${notShipped} and purchase = ${not} then 1 else 0 end),
      sum(case when o_status = ${notShipped} and purchase = ${yes} then 1 else 0 end),
      sum(case when o_status = ${shipped} then 1 else 0 end),
      sum(case when o_status = ${notShipped} and purchase = ${not} and refund <> ${asked} then 1 else 0 end),
      sum(case when o_status = ${shipped} then amount else 0 end)
    from orders group by shop_id`.execute(db)
  await sql`delete from shop_open_slots`.execute(db)
  await sql`insert into shop_open_slots (shop_id, slot, orders)
    select shop_id, created_at / ${code(shopSlotMs)}, count(*) from orders where o_status in (${notShipped}, ${shipped})
    group by shop_id, created_at / ${code(shopSlotMs)}`.execute(db)
  await sql`delete from buyer_order_counts`.execute(db)
  await sql`insert into buyer_order_counts (buyer_id, placed, not_shipped, shipped, completed, returns)
    select buyer_id, count(*),
      sum(case when o_status = ${notShipped} then 1 else 0 end),
      sum(case when o_status = ${shipped} then 1 else 0 end),
      sum(case when o_status = ${completed} then 1 else 0 end),
      sum(case when refund in (${asked}, ${agreed}) then 1 else 0 end)
    from orders group by buyer_id`.execute(db)
  const slot = code(shopSlotMs)
  await sql`delete from shop_order_slots`.execute(db)
  await sql`insert into shop_order_slots (shop_id, slot, purchased, purchased_fen, completed)
    select shop_id, slot,
      sum(sum(purchased)) over (partition by shop_id order by slot),
      sum(sum(purchased_fen)) over (partition by shop_id order by slot),
      sum(sum(completed)) over (partition by shop_id order by slot)
    from (
      select shop_id, purchased_at / ${slot} as slot, 1 as purchased, cost * quantity as purchased_fen, 0 as completed
        from orders where purchase = ${yes}
      union all
      select shop_id, completed_at / ${slot}, 0, 0, 1 from orders where o_status = ${completed}
    ) as moves group by shop_id, slot`.execute(db)
}

async function recountKept(db: Db): Promise<void> {
  await sql`delete from product_gram_counts`.execute(db)
  await sql`insert into product_gram_counts (gram, products) select gram, count(*) from product_grams group by gram`.execute(db)
  await sql`delete from catalog_counts`.execute(db)
  await sql`insert into catalog_counts (option_id, products, listed) select option_id, count(*), sum(listed) from products group by option_id`.execute(db)
  await sql`delete from shop_product_counts`.execute(db)
  await sql`insert into shop_product_counts (shop_id, option_id, products)
    select shop_id, option_id, count(*) from shop_products group by shop_id, option_id`.execute(db)
  await sql`delete from shop_page_starts`.execute(db)
  for (const scope of [sql`0`, sql`cate`]) {
    await sql`insert into shop_page_starts (shop_id, scope, position, product_id)
      select shop_id, scope, position, product_id from (
        select shop_id, ${scope} as scope, product_id, row_number() over (partition by shop_id, ${scope} order by product_id desc) - 1 as position
        from shop_products) ranked
      where position > 0 and position < ${listingDepthCap} and position % ${pageStartEvery} = 0`.execute(db)
  }
  await sql`delete from shop_gram_counts`.execute(db)
  await sql`insert into shop_gram_counts (shop_id, gram, products)
    select sp.shop_id, g.gram, count(*) from shop_products sp join product_grams g on g.product_id = sp.product_id
    group by sp.shop_id, g.gram`.execute(db)
}

/** Adds the history to a seeded demo database. */
export async function fillHistory(db: Db, settings: Settings, size: HistorySize, now: number): Promise<void> {
  const buyerId = await member(db, settings.demo, historyPhones.buyer, '老顾客', now)
  const merchantId = await member(db, settings.demo, historyPhones.merchant, '百万店主', now)
  const customerId = await member(db, settings.demo, historyPhones.customer, '常客', now)
  const logo = (await db.selectFrom('shops').select('logo').orderBy('member_id').limit(1).executeTakeFirstOrThrow()).logo
  await openShop(db, { memberId: merchantId, name: '百万好物仓', logo, banner: '', description: '', phone: '' }, now)
  await stageTitles(db)
  await addProducts(db, merchantId, size.products, now)
  await sql`drop table bench_title_grams`.execute(db)
  await sql`drop table bench_titles`.execute(db)
  await recountKept(db)
  const demoShop = await findMemberByPhone(db, demoShops[1].phone)
  if (!demoShop) throw new Error('the demo shops are missing')
  await addOrders(db, buyerId, demoShop.id, size.orders, now)
  await addOrders(db, customerId, merchantId, size.orders, now)
  await recountShopOrders(db)
  // PostgreSQL's autovacuum would gather statistics soon after; the service never asks SQLite for them
  if (isPostgres(db)) await sql`analyze`.execute(db)
  await countsCheck.run(appContext(db, settings, () => now), [])
}
