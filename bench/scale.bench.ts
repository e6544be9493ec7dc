// Catalogue reads at 1k and at 100k goods: two shops alike but for a hundredfold of goods, side by
// side in throwaway data folders (embedded database) and in a throwaway PostgreSQL cluster, each
// read's median latency in both, and their ratio.
// The read cache is off: these are the answers a shopper gets on a first read.
import { sql } from 'kysely'
import pg_ from 'pg'
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import type { Db } from '../server/src/db/database.ts'
import { atMost, median, report, type Figure } from './support/figures.ts'
import { signed, type ApiCall } from './support/sign.ts'
import { onPostgres } from './support/postgres.ts'
import { throwawayDir } from './support/target.ts'

const SMALL = 1_000
const LARGE = 100_000
const WARM_UP = 5
const RUNS = 40
const RATIO_GOAL = 2

const TOPS = 20
const SUBS_PER_TOP = 5
// Names are a brand, a dish and a size; 2 of the 40 dishes hold "饺", so a search for it hits 5 %.
const BRANDS = ['思念', '湾仔', '三全', '安井', '海霸王', '正大', '圣农', '恒都', '科尔沁', '大希地']
const DISHES = [
  '猪肉白菜水饺', '虾仁蒸饺', '黑椒牛排', '奥尔良鸡翅', '原味虾仁', '潮汕牛肉丸', '手抓饼', '黑芝麻汤圆', '鲜肉馄饨', '叉烧包',
  '鸡米花', '香辣鸡腿堡', '培根片', '速冻玉米', '青豆粒', '鳕鱼排', '带鱼段', '鱿鱼圈', '小龙虾', '扇贝肉',
  '鸡胸肉', '猪五花', '羊肉卷', '肥牛卷', '午餐肉', '烤肠', '芝士披萨', '葱油饼', '南瓜饼', '流沙包',
  '烧麦', '春卷', '酸菜鱼', '梅菜扣肉', '红烧狮子头', '糯米鸡', '小笼包', '鸭血', '毛肚', '虾滑',
]
const SIZES = ['500g', '1kg', '400g', '250g', '2kg']
const DAY_MS = 86_400_000

function quoted(words: readonly string[]): string {
  return `array[${words.map((w) => `'${w}'`).join(',')}]`
}

/** Adds goods `from`..`to` (1-based), each in a subcategory, with a picture and one stock row; 2 % are hot. */
async function addGoods(db: Db, firstSub: number, from: number, to: number, start: Date): Promise<void> {
  const subs = TOPS * SUBS_PER_TOP
  await sql`
    insert into goods (id, cat_id, goods_name, title_pic, unit, price_cents, vip_price_cents, market_price_cents, sold_number, is_hot, is_recommend, sort, created_at)
    select i::int, ${firstSub} + (i * 7919) % ${subs},
      (${sql.raw(quoted(BRANDS))})[1 + (i * 31) % ${BRANDS.length}] || (${sql.raw(quoted(DISHES))})[1 + (i * 17) % ${DISHES.length}] || ' ' || (${sql.raw(quoted(SIZES))})[1 + i % ${SIZES.length}],
      '/static/dadovurav/images/goods/1.png', '袋',
      500 + (i * 104729) % 20000, 450 + (i * 104729) % 19000, 600 + (i * 104729) % 22000,
      (i * 48611) % 5000, i % 50 = 0, i % 70 = 0, 0,
      ${start}::timestamptz + make_interval(secs => i * 60)
    from generate_series(${from}::bigint, ${to}::bigint) as i`.execute(db)
  await sql`insert into goods_pictures (goods_id, path) select i, '/static/dadovurav/images/goods/1.png' from generate_series(${from}::bigint, ${to}::bigint) as i`.execute(db)
  await sql`insert into goods_skus (goods_id, spec_key, stock) select i, '', 10 + i % 90 from generate_series(${from}::bigint, ${to}::bigint) as i`.execute(db)
}

async function seed(db: Db, now: Date): Promise<{ topCat: number; firstSub: number }> {
  const tops = await sql<{ id: number }>`
    insert into categories (cat_name, sort) select '分类' || n, n from generate_series(1, ${TOPS}) as n returning id`.execute(db)
  const topIds = tops.rows.map((r) => r.id)
  const subs = await sql<{ id: number }>`
    insert into categories (parent_id, cat_name, sort)
    select (${sql.raw(`array[${topIds.join(',')}]`)})[1 + (n - 1) / ${SUBS_PER_TOP}], '小类' || n, n from generate_series(1, ${TOPS * SUBS_PER_TOP}) as n
    returning id`.execute(db)
  const firstSub = Math.min(...subs.rows.map((r) => r.id))
  await addGoods(db, firstSub, 1, SMALL, new Date(now.getTime() - 400 * DAY_MS))
  // A sale under way over a few goods, so that the price in force is not always the listed one.
  const slot = await db
    .insertInto('sale_slots')
    .values({ start_at: new Date(now.getTime() - DAY_MS), end_at: new Date(now.getTime() + DAY_MS) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sql`insert into sale_items (slot_id, goods_id, sale_price_cents, sort) select ${slot.id}, i * 20, 99, i from generate_series(1, 20) as i`.execute(db)
  return { topCat: topIds[0], firstSub }
}

async function grow(db: Db, firstSub: number, now: Date): Promise<void> {
  // Newer goods than the first thousand, in chunks, as a shop would have added them.
  const chunk = 20_000
  for (let from = SMALL + 1; from <= LARGE; from += chunk) {
    await addGoods(db, firstSub, from, Math.min(from + chunk - 1, LARGE), new Date(now.getTime() - 400 * DAY_MS))
  }
  await sql`select setval(pg_get_serial_sequence('goods', 'id'), ${LARGE})`.execute(db)
}

type Server = Awaited<ReturnType<typeof buildServer>>

/**
 * The shop as it stands between loads: on PostgreSQL vacuumed and analysed, as its autovacuum
 * leaves it; the embedded database has none, and its shop gets what its own housekeeping does
 * (goods vacuumed, and analysed on a process's first pass or once their number moved by a tenth).
 */
async function settle(app: Server): Promise<void> {
  if (app.kelvory.config.database.kind === 'pglite') await app.kelvory.housekeeping()
  else await sql`vacuum analyze`.execute(app.kelvory.db)
}

interface Read {
  name: string
  /** The call at each size: a deep page is the last full page, which lies deeper in the larger shop. */
  call(size: number): ApiCall
}

interface Shop {
  topCat: number
  subCat: number
  detailId: number
}

// Goods per top category and per subcategory at a size: the seed spreads them evenly.
const perTop = (size: number) => size / TOPS
const perSub = (size: number) => size / (TOPS * SUBS_PER_TOP)
const lastFullPage = (n: number, pageSize: number) => Math.max(1, Math.floor(n / pageSize))

/** Every read the app makes of the catalogue, in the forms its screens send. */
function reads(shop: Shop): Read[] {
  const list = (form: ApiCall['form']): ApiCall => ({ method: 'POST', path: 'goods/getGoodsList', form })
  // The category screen: "全部" of a top category (is_first 1) or one subcategory (is_first 2),
  // ordered by 推荐 (newest), 销量 or 价格 in the direction of the price arrows.
  const top = (sort: string, dir: string, start = 1) => list({ is_first: 1, sort_order: sort, sort_desc: dir, cat_id: shop.topCat, start, page_size: 10 })
  const sub = (sort: string, dir: string, start = 1) => list({ is_first: 2, sort_order: sort, sort_desc: dir, cat_id: shop.subCat, start, page_size: 10 })
  const search = (keywords: string, start = 0) => list({ keywords, start, page_size: 10, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 })
  const hot = (start: number) => ({ method: 'POST' as const, path: 'common/getRecommendGoodsList', form: { start, page_size: 10, sort_type: 'is_hot' } })
  const fixed = (name: string, call: ApiCall): Read => ({ name, call: () => call })
  return [
    fixed('all goods (the category screen ahead)', list({ is_first: '1', sort_order: 'addtime', sort_desc: 'asc', cat_id: '', start: 1, page_size: 10 })),
    fixed('top category, newest', top('addtime', 'asc')),
    fixed('top category, newest (desc)', top('addtime', 'desc')),
    fixed('top category, sold', top('sold_number', 'asc')),
    fixed('top category, sold (desc)', top('sold_number', 'desc')),
    fixed('top category, price up', top('goods_price', 'asc')),
    fixed('top category, price down', top('goods_price', 'desc')),
    fixed('subcategory, newest', sub('addtime', 'asc')),
    fixed('subcategory, sold', sub('sold_number', 'asc')),
    fixed('subcategory, price up', sub('goods_price', 'asc')),
    fixed('subcategory, price down', sub('goods_price', 'desc')),
    { name: 'top category, newest, last page', call: (size) => top('addtime', 'asc', lastFullPage(perTop(size), 10)) },
    { name: 'top category, price up, last page', call: (size) => top('goods_price', 'asc', lastFullPage(perTop(size), 10)) },
    { name: 'subcategory, sold, last page', call: (size) => sub('sold_number', 'asc', lastFullPage(perSub(size), 10)) },
    fixed('search "饺"', search('饺')),
    fixed('search "牛肉"', search('牛肉')),
    fixed('search "牛肉丸"', search('牛肉丸')),
    fixed('search "思念 水饺"', search('思念 水饺')),
    // 5 % of the goods hold "饺": its last full page.
    { name: 'search "饺", last page', call: (size) => search('饺', lastFullPage(size / 20, 10) - 1) },
    fixed('hot list', hot(1)),
    // 2 % of the goods are hot.
    { name: 'hot list, last page', call: (size) => hot(lastFullPage(size / 50, 10)) },
    fixed('goods detail', { method: 'POST', path: 'goods/getGoodsDetails', form: { id: shop.detailId } }),
  ]
}

/** One signed call's time, after checking that it answered goods. */
async function timed(app: Server, call: ApiCall): Promise<number> {
  const req = signed(call)
  const t = performance.now()
  const res = await app.inject({ method: req.method, url: req.path, headers: req.headers, payload: req.body })
  const ms = performance.now() - t
  const body = res.json() as { code: number; msg: string; list?: unknown[]; view?: unknown }
  if (body.code !== 1) throw new Error(`${call.path}: code ${body.code} ${body.msg}`)
  if (!(body.view || body.list?.length)) throw new Error(`${call.path}: an empty answer`)
  return ms
}

/**
 * A read's median latency in each shop. The two take turns call by call, so that a change in the
 * machine's load (other work on it) falls on both sizes alike instead of on one of them.
 */
async function latencies(small: Server, large: Server, read: Read): Promise<[number, number]> {
  for (let i = 0; i < WARM_UP; i++) {
    await timed(small, read.call(SMALL))
    await timed(large, read.call(LARGE))
  }
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < RUNS; i++) {
    a.push(await timed(small, read.call(SMALL)))
    b.push(await timed(large, read.call(LARGE)))
  }
  return [median(a), median(b)]
}

type Place = { env: Record<string, string>; remove(): void }

/** Every read's figure on one database: a shop of 1k goods and one grown to 100k, side by side. */
async function measureDatabase(label: string, place: (size: string) => Promise<Place>): Promise<Figure[]> {
  const figures: Figure[] = []
  const places: Place[] = []
  const apps: Server[] = []
  try {
    for (const size of ['small', 'large']) {
      const p = await place(size)
      places.push(p)
      // Every read goes to the database: kept answers would time memory at both sizes, not the queries.
      apps.push(await buildServer(loadConfig({ ...process.env, DEMO_SEED: 'false', LOG_LEVEL: 'silent', DATABASE_URL: '', READ_CACHE: 'off', ...p.env })))
    }
    const [small, large] = apps
    const shops = []
    for (const app of apps) shops.push(await seed(app.kelvory.db, app.kelvory.now()))
    const t = performance.now()
    await grow(large.kelvory.db, shops[1].firstSub, large.kelvory.now())
    console.log(`${label}: loaded ${LARGE.toLocaleString('en')} goods in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    for (const app of apps) await settle(app)
    // Both shops were seeded alike: the same categories and goods ids.
    const list = reads({ topCat: shops[0].topCat, subCat: shops[0].firstSub, detailId: SMALL / 2 })
    for (const r of list) {
      const [at1k, at100k] = await latencies(small, large, r)
      const ratio = at100k / at1k
      const detail = `${at1k.toFixed(2)} ms at 1k, ${at100k.toFixed(2)} ms at 100k`
      console.log(`${label}: ${r.name}: ${ratio.toFixed(2)}× (${detail})`)
      figures.push({ name: `${label}: ${r.name}: 100k goods against 1k`, value: ratio, unit: '×', goal: atMost(RATIO_GOAL), detail })
    }
  } finally {
    for (const app of apps) await app.close()
    for (const p of places) p.remove()
  }
  return figures
}

const figures = await measureDatabase('PGlite', async (size) => {
  const data = throwawayDir(`scale-${size}`)
  return { env: { DATA_DIR: data.path }, remove: data.remove }
})
// One schema per shop in the throwaway cluster; the data folders hold only the lock file.
figures.push(
  ...(await onPostgres((url) =>
    measureDatabase('PostgreSQL', async (size) => {
      const data = throwawayDir(`scale-${size}`)
      const client = new pg_.Client({ connectionString: url })
      await client.connect()
      await client.query(`create schema scale_${size}`)
      await client.end()
      return { env: { DATA_DIR: data.path, DATABASE_URL: url, DATABASE_SCHEMA: `scale_${size}` }, remove: data.remove }
    }),
  )),
)
report('scale', figures)
