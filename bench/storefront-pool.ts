// A product pool of any size for the storefront benchmark, in a data folder the service then
// opens: the demo seed, then generated products written straight into SQLite in bulk, with
// their search grams, listed through the demo merchant's shop. Kept under bench/results/pools/
// and reused while the schema and this generator stay the same.
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { optionList } from '@bexora/protocol'
import { gramsOf, searchText } from '../apps/server/src/catalog/search-text.js'
import { seededFolder } from './seeded-folder.js'

const generatorVersion = 3
const pools = fileURLToPath(new URL('results/pools/', import.meta.url))

// Titles are made of words like real listings, so that a two-term search matches a share of
// the pool that stays the same at every size.
const styles = ['经典', '新款', '轻奢', '简约', '加厚', '修身', '宽松', '复古', '潮流', '百搭', '高端', '舒适']
const audiences = ['男士', '女士', '儿童', '情侣', '中老年', '学生']
const materials = ['纯棉', '真皮', '羊毛', '丝绸', '不锈钢', '实木', '硅胶', '陶瓷']
const seasons = ['春季', '夏季', '秋冬', '四季']

const pick = <T>(items: readonly T[], n: number) => items[n % items.length]

export function benchTitle(n: number): string {
  const option = pick(optionList, n)
  const name = option.name.replace('/', '')
  return `${pick(styles, n * 7 + 3)}${pick(audiences, n * 5 + 1)}${pick(materials, n * 3 + 2)}${name} ${pick(seasons, n * 11)}`
}

/** Two words that stand together in a share of the titles, the same at every pool size. */
export const commonSearch = '女士 羽绒'

/** The first option each title was generated for. */
export const benchOption = (n: number) => pick(optionList, n)

function bulkLoad(file: string, size: number, shopId: number, now: number): void {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  db.pragma('temp_store = MEMORY')
  const start = (db.prepare('select coalesce(max(id), 0) as n from products').get() as { n: number }).n
  const insertProduct = db.prepare(`insert into products
    (id, title, search_text, cate, option_id, cost, price, stock, sales, sizes, colors, pictures, main_picture, description, listed, created_at)
    values (?, ?, ?, ?, ?, ?, ?, 100, ?, '[]', '[]', ?, ?, '', 1, ?)`)
  const insertCarried = db.prepare('insert into shop_products (shop_id, product_id, option_id, cate, added_at) values (?, ?, ?, ?, ?)')
  const picture = (db.prepare('select main_picture from products order by id limit 1').get() as { main_picture: string }).main_picture
  db.exec('create temp table staged_grams (gram text not null, product_id integer not null)')
  const stageGram = db.prepare('insert into staged_grams values (?, ?)')
  db.transaction(() => {
    for (let n = 0; n < size - start; n++) {
      const id = start + 1 + n
      const title = benchTitle(n)
      const option = benchOption(n).id
      const cost = 1000 + (n % 500) * 100
      const cate = Math.floor(option / 10_000)
      insertProduct.run(id, title, searchText(title), cate, option, cost, cost + 990, n % 3000, JSON.stringify([picture]), picture, now)
      insertCarried.run(shopId, id, option, cate, now)
      for (const gram of gramsOf(title)) stageGram.run(gram, id)
    }
  })()
  db.exec(`
    insert into product_grams (gram, product_id) select gram, product_id from staged_grams order by gram, product_id;
    drop table staged_grams;
    delete from product_gram_counts;
    insert into product_gram_counts (gram, products) select gram, count(*) from product_grams group by gram;
    delete from catalog_counts;
    insert into catalog_counts (option_id, products, listed) select option_id, count(*), sum(listed) from products group by option_id;
    delete from shop_product_counts;
    insert into shop_product_counts (shop_id, option_id, products) select shop_id, option_id, count(*) from shop_products group by shop_id, option_id;
    delete from shop_gram_counts;
    insert into shop_gram_counts (shop_id, gram, products)
      select sp.shop_id, g.gram, count(*) from shop_products sp join product_grams g on g.product_id = sp.product_id group by sp.shop_id, g.gram;
    analyze;
  `)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** A data folder holding the demo and a pool of `size` products, built once. */
export function benchPool(size: number): Promise<string> {
  return seededFolder(`${pools}${size}-v${generatorVersion}`, '13800000002', (file, merchantId) => bulkLoad(file, size, merchantId, Date.now()))
}
