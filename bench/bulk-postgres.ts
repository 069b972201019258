// Rows in bulk for the PostgreSQL benchmarks, written by the database itself: each new row is a
// copy of a row the demo seed made, with the columns that tell rows apart generated. Titles are
// those of the storefront pool (storefront-pool.ts), with their search grams.
import { sql } from 'kysely'
import { optionList } from '@bexora/protocol'
import { gramsOf, searchText } from '../apps/server/src/catalog/search-text.js'
import type { Db } from '../apps/server/src/db/open.js'
import { benchOption, benchTitle, commonSearch } from './storefront-pool.js'

export const searchedTerms = () => ({ twoTerms: commonSearch })

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
// benchTitle(n) depends on n modulo the option list's length and 24 (the word lists' lengths)
const titlePeriod = (optionList.length * 24) / gcd(optionList.length, 24)

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
  return rows.map((r) => r.name)
}

/**
 * Inserts `count` copies of the first row of `table` that `template` picks (`t`), numbered by
 * `g` from 0, with `generated` giving the SQL of the columns that differ; `joined` may join
 * more relations to `g`.
 */
async function copies(db: Db, table: string, template: string, count: number, generated: Record<string, string>, joined = ''): Promise<void> {
  const columns = await columnsOf(db, table)
  const values = columns.map((c) => generated[c] ?? `t.${c}`)
  await sql.raw(`insert into ${table} (${columns.join(', ')})
    select ${values.join(', ')}
    from generate_series(0, ${count - 1}) g
    cross join (select * from ${table} where ${template} limit 1) t
    ${joined}`).execute(db)
}

async function nextId(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select coalesce(max(id), 0) + 1 as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0].n)
}

async function moveSequence(db: Db, table: string): Promise<void> {
  await sql.raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`).execute(db)
}

/** `count` more listed products, carried by the shop `shopId`, with their grams and every kept count. */
export async function bulkProducts(db: Db, count: number, shopId: number): Promise<void> {
  const titles = Array.from({ length: titlePeriod }, (_, k) => {
    const title = benchTitle(k)
    const option = benchOption(k).id
    return { k, title, search: searchText(title), option, cate: Math.floor(option / 10_000), grams: gramsOf(title) }
  })
  await sql`create temp table bench_titles (k integer primary key, title text, search_text text, option_id integer, cate integer)`.execute(db)
  await sql`create temp table bench_title_grams (k integer, gram text)`.execute(db)
  await sql`insert into bench_titles select * from unnest(
    ${titles.map((t) => t.k)}::integer[], ${titles.map((t) => t.title)}::text[], ${titles.map((t) => t.search)}::text[],
    ${titles.map((t) => t.option)}::integer[], ${titles.map((t) => t.cate)}::integer[])`.execute(db)
  const grams = titles.flatMap((t) => t.grams.map((gram) => ({ k: t.k, gram })))
  await sql`insert into bench_title_grams select * from unnest(${grams.map((g) => g.k)}::integer[], ${grams.map((g) => g.gram)}::text[])`.execute(db)

  const first = await nextId(db, 'products')
  const now = Date.now()
  const titled = `join bench_titles p on p.k = g % ${titlePeriod}`
  await copies(db, 'products', 'listed = 1', count, {
    id: `${first} + g`, title: 'p.title', search_text: 'p.search_text', option_id: 'p.option_id', cate: 'p.cate',
    cost: '1000 + (g % 500) * 100', price: '1990 + (g % 500) * 100', stock: '100', sales: 'g % 3000', listed: '1', created_at: `${now} + g`,
  }, titled)
  await moveSequence(db, 'products')
  await sql.raw(`insert into product_grams (gram, product_id)
    select tg.gram, ${first} + g from generate_series(0, ${count - 1}) g join bench_title_grams tg on tg.k = g % ${titlePeriod}
    order by 1, 2`).execute(db)
  await copies(db, 'shop_products', `shop_id = ${shopId}`, count, {
    product_id: `${first} + g`, option_id: 'p.option_id', cate: 'p.cate', added_at: `${now} + g`,
  }, titled)
  for (const statement of [
    'delete from product_gram_counts',
    'insert into product_gram_counts (gram, products) select gram, count(*) from product_grams group by gram',
    'delete from catalog_counts',
    'insert into catalog_counts (option_id, products, listed) select option_id, count(*), sum(listed) from products group by option_id',
    'delete from shop_product_counts',
    'insert into shop_product_counts (shop_id, option_id, products) select shop_id, option_id, count(*) from shop_products group by shop_id, option_id',
    'drop table bench_titles',
    'drop table bench_title_grams',
    'analyze',
  ]) await sql.raw(statement).execute(db)
}

/**
 * `count` more orders of the demo's, in every state, half of them the buyer `heavyBuyerId`'s
 * (the longest history a member might have), the rest spread over the other demo buyers.
 */
export async function bulkOrders(db: Db, count: number, heavyBuyerId: number): Promise<void> {
  const template = await db.selectFrom('orders').select(['id', 'shop_id']).where('buyer_id', '=', heavyBuyerId).orderBy('id').executeTakeFirstOrThrow()
  const others = (await db.selectFrom('members').select('id').where('id', '<>', heavyBuyerId).where('id', '<>', template.shop_id).execute()).map((m) => m.id)
  const first = await nextId(db, 'orders')
  const now = Date.now()
  await copies(db, 'orders', `id = ${template.id}`, count, {
    id: `${first} + g`,
    buyer_id: `case when g % 2 = 0 then ${heavyBuyerId} else (array[${others.join(', ')}]::bigint[])[1 + (g / 2) % ${others.length}] end`,
    o_status: '1 + g % 4', purchase: 'case when g % 4 = 0 then 0 else 1 end', refund: '0', created_at: `${now - count} + g`,
  })
  await moveSequence(db, 'orders')
  await sql`analyze orders`.execute(db)
}
